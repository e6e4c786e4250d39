import { fetch } from "expo/fetch";
import type { HttpClient, HttpLimits, HttpRequest, HttpResponse } from "../http";

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The HTTP client over expo/fetch (OkHttp: keep-alive, platform TLS validation). Fetch has neither
 * time-outs nor a redirect limit of its own: redirects are followed here, one at a time, and each
 * exchange is aborted when its head has not arrived in time. OkHttp connects within that time, so
 * the connection's limit is part of the head's.
 */
export const androidHttp = {
  async send(request, limits) {
    let current: HttpRequest = request;
    for (let redirects = 0; ; redirects++) {
      const response = await exchange(current, limits);
      const location = response.headers.get("location");
      if (!REDIRECTS.has(response.status) || location === null) return read(response);
      if (redirects === limits.maxRedirects) throw new Error(`More than ${limits.maxRedirects} redirects from ${request.url}`);
      current = redirected(current, response.status, new URL(location, current.url).href);
    }
  },
} satisfies HttpClient;

/** 307 and 308 repeat the request; the others turn it into a GET without a body, as browsers do. */
function redirected(request: HttpRequest, status: number, url: string): HttpRequest {
  if (status === 307 || status === 308) return { ...request, url };
  const { "Content-Type": _type, "Content-Length": _length, ...headers } = request.headers;
  return { method: "GET", url, headers };
}

async function exchange(request: HttpRequest, limits: HttpLimits) {
  const timeoutMs = Math.max(limits.connectTimeoutMs, limits.headersTimeoutMs);
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as Uint8Array<ArrayBuffer> | undefined,
    redirect: "manual",
    signal: AbortSignal.timeout(timeoutMs),
  });
}

async function read(response: Awaited<ReturnType<typeof fetch>>): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
}
