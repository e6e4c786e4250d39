import type { Dispatcher } from "undici";
import type { WireHttpRequest, WireHttpResponse } from "../../src/platform/desktop/hostApi";
import type { HttpLimits } from "../../src/platform/http";
import { nextRequest } from "../../src/platform/httpRedirects";

type Answer = Dispatcher.ResponseData;

/**
 * The host's HTTP client for the app: undici with keep-alive connections, normal TLS validation,
 * the connect and response-head time-outs of each exchange's limits. Redirects are followed here,
 * within the request's origin only, and every body is read under the exchange's size and time
 * limits. One pool per pair of time-outs, kept for the host's life. undici loads with the first
 * exchange: an idle host need not carry it.
 */
export class HostHttp {
  private readonly pools = new Map<string, Dispatcher>();

  async send(request: WireHttpRequest, limits: HttpLimits): Promise<WireHttpResponse> {
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const response = await this.exchange(current, limits);
      let next: WireHttpRequest | undefined;
      try {
        next = nextRequest(request, current, { status: response.statusCode, location: single(response.headers.location) }, redirects, limits);
      } catch (error) {
        drop(response);
        throw error;
      }
      if (next === undefined) {
        const body = await boundedBody(response, limits, new URL(current.url).origin);
        return { status: response.statusCode, headers: flatHeaders(response.headers), body: body.toString("base64") };
      }
      // A redirect's own body is not read; dropping it costs only that connection.
      drop(response);
      current = next;
    }
  }

  close(): Promise<void> {
    return Promise.all([...this.pools.values()].map((pool) => pool.close())).then(() => undefined);
  }

  private async exchange(request: WireHttpRequest, limits: HttpLimits): Promise<Answer> {
    return (await this.pool(limits)).request({
      origin: new URL(request.url).origin,
      path: pathOf(request.url),
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : Buffer.from(request.body, "base64"),
    });
  }

  private async pool(limits: HttpLimits): Promise<Dispatcher> {
    const key = `${limits.connectTimeoutMs}/${limits.headersTimeoutMs}`;
    let pool = this.pools.get(key);
    if (!pool) {
      const { Agent } = await import("undici");
      // Another exchange may have made the pool while this one waited for the import.
      pool = this.pools.get(key);
      if (pool) return pool;
      pool = new Agent({ connect: { timeout: limits.connectTimeoutMs }, headersTimeout: limits.headersTimeoutMs });
      this.pools.set(key, pool);
    }
    return pool;
  }
}

/**
 * The whole body, or a failure once it passes the size limit or has not ended within the time
 * limit; either way the connection is dropped, so nothing more of it is received.
 */
async function boundedBody(response: Answer, limits: HttpLimits, origin: string): Promise<Buffer> {
  const tooLarge = () => new Error(`The answer from ${origin} is larger than ${limits.maxBodyBytes} bytes`);
  if (Number(single(response.headers["content-length"])) > limits.maxBodyBytes) {
    drop(response);
    throw tooLarge();
  }
  const timer = setTimeout(() => {
    response.body.destroy(new Error(`The answer from ${origin} did not arrive whole within ${limits.bodyTimeoutMs} ms`));
  }, limits.bodyTimeoutMs);
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limits.maxBodyBytes) {
        drop(response);
        throw tooLarge();
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  } finally {
    clearTimeout(timer);
  }
}

/** Ends the exchange's connection; the abort error undici then raises on the body is expected. */
function drop(response: Answer): void {
  response.body.on("error", () => undefined);
  response.body.destroy();
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function pathOf(url: string): string {
  const { pathname, search } = new URL(url);
  return pathname + search;
}

function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return flat;
}
