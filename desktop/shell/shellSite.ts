/**
 * The site the shell page is served from. A web view drawn inside the shell page is a frame of it,
 * and a frame of the same site as its page gets what a top page gets: its cookies (SameSite ones
 * included) and its own storage. Loopback host names are sites of their own (localhost and
 * 127.0.0.1 are two), ports do not count, and the scheme does: the shell page is plain http.
 */

/** Host names of the loopback interface, as a URL's hostname writes them. */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The host name to serve the shell page from: the one of the page the app is expected to open
 * first. Offline, that is the local content server's (localhost); online, BASE_URL's when it is a
 * loopback address over http. Any other BASE_URL cannot share a site with a page on this machine.
 */
export function shellHostFor(baseUrl: string | undefined, offline: boolean): string {
  if (offline) return "localhost";
  const base = parse(baseUrl);
  return base?.protocol === "http:" && LOOPBACK.test(base.hostname) ? base.hostname : "127.0.0.1";
}

/** True when a page at `url` is of the shell page's site, so that it can be drawn as its frame. */
export function sameSiteAsShell(url: string, shellHost: string): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.protocol === "http:" && parsed.hostname === shellHost;
}

function parse(url: string | undefined): URL | null {
  try {
    return url === undefined ? null : new URL(url);
  } catch {
    return null;
  }
}
