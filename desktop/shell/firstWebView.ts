import { parseDotenv } from "../../src/app/dotenv";
import { FRAME_FEATURES } from "../../src/platform/desktop/frameFeatures";
import { sameSiteAsShell } from "./shellSite";

/** Where shell.html takes the first web view's frame, when the host starts its page early. */
const FIRST_WEB_VIEW_SLOT = "<!-- first web view -->";

/**
 * The page the app's first web view will open, when the host can tell ahead: online, the
 * configuration's BASE_URL, if that can be a frame of the shell page. Offline the app first checks
 * its copy, and a page of another site gets a window of its own: neither starts early.
 */
export function expectedFirstPage(configText: string | null, online: boolean, shellHost: string): string | null {
  if (!online || configText === null) return null;
  let base: string | undefined;
  try {
    base = parseDotenv(configText).get("BASE_URL");
  } catch {
    return null; // the app reports the broken configuration itself
  }
  return base !== undefined && sameSiteAsShell(base, shellHost) ? base : null;
}

/**
 * The shell page with the first web view's frame already loading `url`, hidden and inert under
 * the launch screen until the app's web view takes it over (or drops it).
 */
export function withFirstWebView(html: string, url: string | null): string {
  if (url === null) return html;
  const frame = `<iframe data-web-view-preload="${attribute(url)}" src="${attribute(url)}" title="Web view" allow="${attribute(FRAME_FEATURES)}" allowfullscreen inert></iframe>`;
  return html.replace(FIRST_WEB_VIEW_SLOT, frame);
}

function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
