/**
 * The first web view's page, started by the shell page before the app's script ran (the host
 * writes its frame into the page, hidden and inert, when it can tell the URL the app will open).
 * The app's first web view takes the frame over when it opens that URL; anything else drops it.
 */
const EARLY_FRAME = "iframe[data-web-view-preload]";

/** The early page's frame when it shows `url`, made the web view's; null (and the frame dropped) otherwise. */
export function takeEarlyFrame(url: string): HTMLIFrameElement | null {
  const frame = document.querySelector<HTMLIFrameElement>(EARLY_FRAME);
  if (!frame) return null;
  if (frame.getAttribute("data-web-view-preload") !== url) {
    frame.remove();
    return null;
  }
  frame.removeAttribute("data-web-view-preload");
  frame.inert = false;
  return frame;
}

/** The app showed its first screen without taking the early page: nothing of it stays. */
export function dropEarlyFrame(): void {
  document.querySelector(EARLY_FRAME)?.remove();
}
