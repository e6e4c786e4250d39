const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" };

/**
 * The origin ("scheme://host[:port]") of `url`, as the allowed-origin list spells origins:
 * lower case, default port left out. "null" for URLs without one (data:, about:, file:).
 *
 * The web view reports a frame either by its origin or by its full URL, depending on the WebView
 * version; both give the same result here.
 */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)/i.exec(url);
  if (!match) return "null";
  const scheme = match[1].toLowerCase();
  if (scheme !== "http:" && scheme !== "https:") return "null";
  const authority = match[2].replace(/^.*@/, "").toLowerCase();
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!portMatch || portMatch[1] === "") return "null";
  const host = portMatch[1];
  const port = portMatch[2];
  const keepPort = port !== undefined && port !== "" && port !== DEFAULT_PORTS[scheme];
  return `${scheme}//${host}${keepPort ? `:${port}` : ""}`;
}
