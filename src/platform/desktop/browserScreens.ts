import type { OpenerHostApi } from "./api/opener";
import { FRAME_FEATURES } from "./frameFeatures";
import { BROWSER_SCREEN_FRAME } from "../../bridge/protocol/globals";

/**
 * The phone's browser screens, over the app: a link the app opens, or a page a web view opened,
 * as a phone shows them in a browser view with a bar of its own (the page's address, and a button
 * that closes the screen). The host loads the page into the screen's frame, or lays a window of
 * its own over that frame. The screen opened last is on top, and takes Back.
 */
export class BrowserScreens {
  private readonly screens = new Map<number, { element: HTMLElement; address: HTMLElement }>();

  constructor(private readonly host: Pick<OpenerHostApi, "browserScreenBack" | "browserScreenClose">) {}

  show(id: number, url: string): void {
    const layer = document.getElementById("browser-screens");
    if (!layer || this.screens.has(id)) return;
    const element = document.createElement("section");
    element.className = "browser-screen";
    element.setAttribute("aria-label", "Browser");
    const bar = document.createElement("div");
    bar.className = "browser-bar";
    const close = document.createElement("button");
    close.type = "button";
    close.className = "icon-button";
    close.setAttribute("aria-label", "Close");
    close.innerHTML = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';
    close.addEventListener("click", () => this.host.browserScreenClose(id));
    const address = document.createElement("span");
    address.className = "browser-address";
    bar.append(close, address);
    const frame = document.createElement("iframe");
    frame.name = BROWSER_SCREEN_FRAME;
    frame.dataset.browserScreen = String(id);
    frame.title = "Browser";
    frame.allow = FRAME_FEATURES;
    frame.allowFullscreen = true;
    element.append(bar, frame);
    layer.append(element);
    this.screens.set(id, { element, address });
    this.at(id, url);
  }

  hide(id: number): void {
    this.screens.get(id)?.element.remove();
    this.screens.delete(id);
  }

  /** The address the screen's bar shows, without its scheme, as a phone's browser bar does. */
  at(id: number, url: string): void {
    const screen = this.screens.get(id);
    if (screen) screen.address.textContent = url.replace(/^https?:\/\//, "");
  }

  /** Back goes to the top screen, if any is open: what it did there, or null with none open. */
  async back(): Promise<"browserScreenHistory" | "browserScreenClosed" | null> {
    const top = [...this.screens.keys()].at(-1);
    if (top === undefined) return null;
    return (await this.host.browserScreenBack(top)) === "history" ? "browserScreenHistory" : "browserScreenClosed";
  }
}
