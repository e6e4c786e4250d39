import type { HttpLimits } from "./http";

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A request as each platform's client holds it; only the body's form differs. */
export interface RedirectableRequest<Body> {
  method: "POST" | "GET";
  url: string;
  headers: Record<string, string>;
  body?: Body;
}

/**
 * The request that a response sends the exchange on to, or undefined when the response is the
 * answer. Only redirects within the origin of the first request are followed: the request's body
 * (the user's credentials, for one) and its headers must not reach a host that the caller did not
 * address. Throws, as a transport failure, for a redirect beyond the limit, to another origin or to
 * an address that cannot be read.
 */
export function nextRequest<R extends RedirectableRequest<unknown>>(
  first: R,
  current: R,
  response: { status: number; location: string | undefined },
  redirects: number,
  limits: HttpLimits,
): R | undefined {
  if (!REDIRECT_STATUSES.has(response.status) || response.location === undefined) return undefined;
  if (redirects >= limits.maxRedirects) throw new Error(`More than ${limits.maxRedirects} redirects from ${first.url}`);
  const origin = new URL(first.url).origin;
  let target: URL;
  try {
    target = new URL(response.location, current.url);
  } catch {
    throw new Error(`A redirect from ${origin} names no valid address`);
  }
  const to = /^https?:$/.test(target.protocol) ? target.origin : `a ${target.protocol} address`;
  if (to !== origin) throw new Error(`A redirect from ${origin} to ${to} was refused: it leaves the origin of the request`);
  return redirected(current, response.status, target.href);
}

/** 307 and 308 repeat the request; the others turn it into a GET without a body, as browsers do. */
function redirected<R extends RedirectableRequest<unknown>>(request: R, status: number, url: string): R {
  if (status === 307 || status === 308) return { ...request, url };
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !/^content-(type|length)$/i.test(name)));
  return { ...request, method: "GET", url, headers, body: undefined };
}
