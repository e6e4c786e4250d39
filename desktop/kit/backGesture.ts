import type { Browser, Frame, Page } from "playwright-core";
import type { BackOutcome } from "../../src/platform/system";

export type { BackOutcome } from "../../src/platform/system";

/**
 * The back gesture as the kit gives it: `send` has the host pass it to the app, which answers what
 * it did. A page back is done once the page it went back to has loaded: the app hands the history
 * step to the web view (or the browser screen) and answers before the step is taken, so the frames'
 * navigations are watched from before the gesture on, and the one the answer names is awaited.
 */
export async function backGesture(browser: Browser, shellPage: Page, webView: Frame | null, send: () => Promise<unknown>, timeoutMs = 10_000): Promise<BackOutcome> {
  const pages = [shellPage, ...browser.contexts().flatMap((context) => context.pages())].filter((page, i, all) => all.indexOf(page) === i);
  const navigated: Frame[] = [];
  const waiters: { matches(frame: Frame): boolean; resolve(frame: Frame): void }[] = [];
  const listener = (frame: Frame) => {
    navigated.push(frame);
    for (const waiter of waiters.filter((w) => w.matches(frame))) waiter.resolve(frame);
  };
  for (const page of pages) page.on("framenavigated", listener);
  try {
    const outcome = (await send()) as BackOutcome;
    const isScreen = (frame: Frame) => frame !== webView && (frame.parentFrame() === shellPage.mainFrame() || (frame.page() !== shellPage && frame.parentFrame() === null));
    const matches = outcome === "webViewHistory" ? (frame: Frame) => frame === webView : outcome === "browserScreenHistory" ? isScreen : null;
    if (!matches) return outcome;
    const frame =
      navigated.find(matches) ??
      (await new Promise<Frame>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`back: ${outcome === "webViewHistory" ? "the web view" : "the browser screen"} went to no page within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          matches,
          resolve: (found) => {
            clearTimeout(timer);
            resolve(found);
          },
        });
      }));
    await frame.waitForLoadState("load", { timeout: timeoutMs });
    return outcome;
  } finally {
    for (const page of pages) page.off("framenavigated", listener);
  }
}
