import type { Browser, Frame, Page } from "playwright-core";

/** Whether `frame` shows a document of the app's web view: the bridge object is there before its scripts run. */
async function carriesBridge(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => typeof (window as { nativeBridge?: unknown }).nativeBridge === "object").catch(() => false);
}

/**
 * The app's first web view as Playwright sees it, or null while there is none. The web view is
 * either a frame of the shell page (drawn inside the phone's screen) or a page of its own (a
 * window laid over it); either way its document has the bridge, and no other frame or page of the
 * shell's browser has, except frames inside the web view's own pages.
 */
export async function findWebView(browser: Browser, shellPage: Page): Promise<Frame | null> {
  for (const frame of shellPage.mainFrame().childFrames()) {
    if (await carriesBridge(frame)) return frame;
  }
  const pages = browser.contexts().flatMap((context) => context.pages());
  for (const page of pages) {
    if (page !== shellPage && (await carriesBridge(page.mainFrame()))) return page.mainFrame();
  }
  return null;
}
