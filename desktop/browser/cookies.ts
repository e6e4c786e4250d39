import type { ChromiumBrowser } from "./cdp/browser";

/**
 * The shared cookie store is the browser's default context's. A cookie given with a domain but no
 * leading dot is host-only, as a Set-Cookie without Domain would make it; no expiry makes it a
 * session cookie.
 */
export class ContextCookies {
  constructor(private readonly browser: ChromiumBrowser) {}

  async put(url: string, name: string, value: string): Promise<void> {
    const { hostname } = parseCookieUrl(url);
    await this.browser.setCookie({ name, value, domain: hostname, path: "/", secure: false, httpOnly: false });
  }

  async clear(): Promise<void> {
    await this.browser.clearCookies();
  }
}

function parseCookieUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Cannot set a cookie for "${url}": not a URL`);
  }
  if (!parsed.hostname) throw new Error(`Cannot set a cookie for "${url}": the URL has no host`);
  return parsed;
}
