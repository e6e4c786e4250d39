import type { Browser, Frame, Page } from "playwright-core";

/** Whether `frame` shows a document of its own yet: every frame and page starts on a blank one. */
function showsDocument(frame: Frame): boolean {
  return frame.url() !== "" && frame.url() !== "about:blank";
}

/** Whether `frame`'s document is the app's web view's: the bridge object is there before its scripts run. */
async function carriesBridge(frame: Frame): Promise<boolean> {
  if (!showsDocument(frame)) return false;
  return frame.evaluate(() => typeof (window as { nativeBridge?: unknown }).nativeBridge === "object").catch(() => false);
}

/**
 * The app's web view as Playwright sees it, once it shows its page, or null while it does not. The
 * web view is either a frame of the shell page, drawn in the phone's screen (its element carries
 * `data-web-view` and the web view's id), or a window of its own laid over that place; either way
 * its document has the bridge, which no other page of the shell's browser has. `id` picks among
 * several web views where the composition tells them apart; otherwise the oldest is taken.
 */
export async function findWebView(browser: Browser, shellPage: Page, id?: number): Promise<Frame | null> {
  const children = shellPage.mainFrame().childFrames();
  const bridged = await Promise.all(children.map(carriesBridge));
  const framed = children.filter((_, index) => bridged[index]);
  // One frame with the bridge is the web view; among several (an old one on its way out), the
  // element tells. Its query waits on the shell page's DOM agent, which is slow to first answer.
  if (framed.length === 1) return framed[0]!;
  if (framed.length > 1) return (await webViewElementFrame(shellPage, id, framed)) ?? framed[0]!;
  for (const page of browser.contexts().flatMap((context) => context.pages())) {
    if (page !== shellPage && (await carriesBridge(page.mainFrame()))) return page.mainFrame();
  }
  return null;
}

/** The frame of the web view element (`id`'s, or the first), if it is one of `frames`. */
async function webViewElementFrame(shellPage: Page, id: number | undefined, frames: Frame[]): Promise<Frame | null> {
  const selector = id === undefined ? "iframe[data-web-view]" : `iframe[data-web-view="${id}"]`;
  const frame = await shellPage
    .$(selector)
    .then((element) => element?.contentFrame() ?? null)
    .catch(() => null);
  return frame && frames.includes(frame) ? frame : null;
}

/**
 * The top frames of everything the phone's screen can show: the web views and the browser screens
 * (links the app opened), as frames of the shell page or windows of their own, and other tabs.
 */
export function screenFrames(browser: Browser, shellPage: Page): Frame[] {
  const others = browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page !== shellPage && !page.isClosed());
  return [...shellPage.mainFrame().childFrames(), ...others.map((page) => page.mainFrame())];
}
