import type { Dispatcher } from "undici";
import type { WireHttpRequest, WireHttpResponse } from "../../src/platform/desktop/hostApi";
import type { HttpLimits } from "../../src/platform/http";

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The host's HTTP client for the app: undici with keep-alive connections, normal TLS validation,
 * the connect and response-head time-outs and the redirect limit of each exchange's limits. One
 * pool per set of limits, kept for the host's life. undici loads with the first exchange: an idle
 * host need not carry it.
 */
export class HostHttp {
  private readonly pools = new Map<string, Dispatcher>();

  async send(request: WireHttpRequest, limits: HttpLimits): Promise<WireHttpResponse> {
    const response = await (await this.pool(limits)).request({
      origin: new URL(request.url).origin,
      path: pathOf(request.url),
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : Buffer.from(request.body, "base64"),
    });
    const body = Buffer.from(await response.body.arrayBuffer());
    // The redirect interceptor hands back the response it stopped at once the limit is used up.
    if (REDIRECTS.has(response.statusCode) && response.headers.location !== undefined) {
      throw new Error(`More than ${limits.maxRedirects} redirects from ${request.url}`);
    }
    return { status: response.statusCode, headers: flatHeaders(response.headers), body: body.toString("base64") };
  }

  close(): Promise<void> {
    return Promise.all([...this.pools.values()].map((pool) => pool.close())).then(() => undefined);
  }

  private async pool(limits: HttpLimits): Promise<Dispatcher> {
    const key = `${limits.connectTimeoutMs}/${limits.headersTimeoutMs}/${limits.maxRedirects}`;
    let pool = this.pools.get(key);
    if (!pool) {
      const { Agent, interceptors } = await import("undici");
      // Another exchange may have made the pool while this one waited for the import.
      pool = this.pools.get(key);
      if (pool) return pool;
      pool = new Agent({ connect: { timeout: limits.connectTimeoutMs }, headersTimeout: limits.headersTimeoutMs }).compose(
        interceptors.redirect({ maxRedirections: limits.maxRedirects }),
      );
      this.pools.set(key, pool);
    }
    return pool;
  }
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
