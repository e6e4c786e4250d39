/** What the web view does with a navigation a page starts. */
export type NavigationTarget =
  /** The web view loads it. */
  | { kind: "load" }
  /** Not loaded; the URL opener gets each link in turn until one opens. */
  | { kind: "open"; links: string[] }
  /** Neither loaded nor opened. */
  | { kind: "refuse" };

/** Schemes the web view itself shows. */
const WEB_SCHEMES = new Set(["http", "https", "about", "data", "blob"]);

/**
 * Schemes that must neither load nor leave the app: local files and content providers would
 * expose the app's own data to a page; javascript: is the page's business, not a link.
 */
const REFUSED_SCHEMES = new Set(["file", "content", "javascript"]);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The links an Android intent URL ("intent://host/path#Intent;scheme=x;…;end") stands for: the
 * same address under its own scheme, then its browser fallback. The opener only views links, so a
 * fallback-less intent without a scheme (one that names a component or an action) opens nothing.
 */
export function intentLinks(url: string): string[] {
  const hashAt = url.indexOf("#Intent;");
  if (hashAt < 0) return [];
  const target = url.slice("intent:".length, hashAt);
  const params = new Map<string, string>();
  for (const part of url.slice(hashAt + "#Intent;".length).split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) params.set(part.slice(0, eq), part.slice(eq + 1));
  }
  const links: string[] = [];
  const scheme = params.get("scheme");
  if (scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) && target.startsWith("//") && scheme.toLowerCase() !== "intent") {
    links.push(`${scheme}:${target}`);
  }
  const fallback = params.get("S.browser_fallback_url");
  if (fallback) {
    try {
      const decoded = decodeURIComponent(fallback);
      if (/^https?:\/\//i.test(decoded)) links.push(decoded);
    } catch {
      // A malformed escape: no fallback.
    }
  }
  return links;
}

/**
 * The decision for a navigation to `url`. Only the top frame's navigations may hand a link to
 * another app; a frame's link of another scheme is refused, as a frame could otherwise start
 * dialling or mailing behind the page the user sees.
 */
export function navigationTarget(url: string, isTopFrame: boolean): NavigationTarget {
  const scheme = schemeOf(url);
  if (scheme !== null && WEB_SCHEMES.has(scheme)) return { kind: "load" };
  if (scheme === null || REFUSED_SCHEMES.has(scheme) || !isTopFrame) return { kind: "refuse" };
  const links = scheme === "intent" ? intentLinks(url) : [url];
  return links.length > 0 ? { kind: "open", links } : { kind: "refuse" };
}
