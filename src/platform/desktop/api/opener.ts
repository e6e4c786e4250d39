import type { Events } from "./events";

/** Links and the settings page; a link to a web page opens as a browser screen over the app. */
export interface OpenerHostApi {
  /** http(s) links open as a browser screen over the app, others with the desktop's opener. */
  openUrl(url: string): Promise<boolean>;
  openSettings(): Promise<void>;
  /**
   * Back on the browser screen `id`: a page back, or the screen closes on its first page; resolves
   * with which, once the host has gone to the history entry or closed the screen.
   */
  browserScreenBack(id: number): Promise<"history" | "closed">;
  /** The close button of the browser screen `id`. */
  browserScreenClose(id: number): void;
}
export const openerHostEvents = { browserScreenClose: true } as const satisfies Events<OpenerHostApi>;

export interface OpenerShellApi {
  /**
   * Shows a browser screen over the app, with the frame (`data-browser-screen` = id) its page is
   * drawn in or its window lies over; resolves once the frame is there.
   */
  browserScreenShow(id: number, url: string): Promise<void>;
  browserScreenHide(id: number): Promise<void>;
  /** The browser screen `id` shows `url` now. */
  browserScreenAt(id: number, url: string): void;
}
export const openerShellEvents = { browserScreenAt: true } as const satisfies Events<OpenerShellApi>;
