import { fetch } from "expo/fetch";
import type { HttpClient, HttpLimits, HttpRequest, HttpResponse } from "../http";
import { nextRequest } from "../httpRedirects";

type Answer = Awaited<ReturnType<typeof fetch>>;

/**
 * The HTTP client over expo/fetch (OkHttp: keep-alive, platform TLS validation). Fetch has no
 * time-outs, no redirect limit and no bound on a body of its own, and it shares the WebView's
 * cookie jar unless told not to: redirects are followed here, one at a time and within the
 * request's origin; each exchange has an abort of its own for its head (OkHttp connects within
 * that time, so the connection's limit is part of the head's); the body is read as a stream under
 * its own size and time limits. expo/fetch ends a body that failed or was cancelled as if it were
 * complete, so a body shorter than its Content-Length is refused here.
 */
export const androidHttp = {
  async send(request, limits) {
    let current: HttpRequest = request;
    for (let redirects = 0; ; redirects++) {
      const { response, abort } = await exchange(current, limits);
      let next: HttpRequest | undefined;
      try {
        next = nextRequest(request, current, { status: response.status, location: response.headers.get("location") ?? undefined }, redirects, limits);
      } catch (error) {
        abort();
        throw error;
      }
      if (next === undefined) return read(response, abort, limits, new URL(current.url).origin);
      // Stops the native side reading the redirect's own body.
      abort();
      current = next;
    }
  },
} satisfies HttpClient;

async function exchange(request: HttpRequest, limits: HttpLimits): Promise<{ response: Answer; abort: () => void }> {
  const controller = new AbortController();
  const timeoutMs = Math.max(limits.connectTimeoutMs, limits.headersTimeoutMs);
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as Uint8Array<ArrayBuffer> | undefined,
      redirect: "manual",
      // The default, "include", would send the WebView's cookies and keep the answer's.
      credentials: "omit",
      signal: controller.signal,
    });
    return { response, abort: () => controller.abort() };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`No answer from ${new URL(request.url).origin} within ${timeoutMs} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function read(response: Answer, abort: () => void, limits: HttpLimits, origin: string): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body: await boundedBody(response, headers, abort, limits, origin) };
}

/**
 * The whole body, or a failure once it passes the size limit, has not ended within the time limit
 * or ends short of its Content-Length (checked only without a content coding, since the length
 * then counts the coded bytes). On a failure the stream and the request are cancelled, so the
 * native side stops receiving.
 */
async function boundedBody(
  response: Answer,
  headers: Record<string, string>,
  abort: () => void,
  limits: HttpLimits,
  origin: string,
): Promise<Uint8Array> {
  const tooLarge = () => new Error(`The answer from ${origin} is larger than ${limits.maxBodyBytes} bytes`);
  const declared = /^\d+$/.test(headers["content-length"] ?? "") ? Number(headers["content-length"]) : undefined;
  if (declared !== undefined && declared > limits.maxBodyBytes) {
    abort();
    throw tooLarge();
  }
  const reader = response.body!.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The answer from ${origin} did not arrive whole within ${limits.bodyTimeoutMs} ms`)), limits.bodyTimeoutMs);
  });
  try {
    const body = await Promise.race([readAll(reader, limits.maxBodyBytes, tooLarge), deadline]);
    const coded = (headers["content-encoding"] ?? "identity").toLowerCase() !== "identity";
    if (declared !== undefined && !coded && !BODILESS.has(response.status) && body.length !== declared) {
      throw new Error(`The answer from ${origin} ended after ${body.length} of its ${declared} bytes`);
    }
    return body;
  } catch (error) {
    reader.cancel().catch(() => undefined);
    abort();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Statuses whose answers have no body, whatever their Content-Length says. */
const BODILESS = new Set([204, 304]);

async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>, maxBytes: number, tooLarge: () => Error): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) throw tooLarge();
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
