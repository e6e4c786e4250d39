import type { Protocol } from "devtools-protocol";
import type { ChromiumBrowser } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";

/** A rectangle of the screen, in screen pixels. */
export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How wide the window beside the phone is (the settings page's one column), and the gap between them. */
export const SIDE_WINDOW_WIDTH = 560;
const GAP = 8;

/**
 * The work area (the screen less its panels and docks) of the screen the window lies on most,
 * or of the primary screen; null when the browser cannot tell (headless runs have no screen).
 */
export async function workAreaOf(session: CdpSession, window: Protocol.Browser.Bounds): Promise<Area | null> {
  const { screenInfos } = await session.send("Emulation.getScreenInfos").catch(() => ({ screenInfos: [] as Protocol.Emulation.ScreenInfo[] }));
  const centre = { x: (window.left ?? 0) + (window.width ?? 0) / 2, y: (window.top ?? 0) + (window.height ?? 0) / 2 };
  const under = screenInfos.find((s) => centre.x >= s.left && centre.x < s.left + s.width && centre.y >= s.top && centre.y < s.top + s.height);
  const screen = under ?? screenInfos.find((s) => s.isPrimary) ?? screenInfos[0];
  if (!screen || screen.availHeight <= 0 || screen.availWidth <= 0) return null;
  return { left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight };
}

/** `window` moved and shortened so that it lies within `area`, its width kept. */
export function fitInto(window: Area, area: Area): Area {
  const height = Math.min(window.height, area.height);
  const top = Math.min(Math.max(window.top, area.top), area.top + area.height - height);
  const left = Math.min(Math.max(window.left, area.left), Math.max(area.left, area.left + area.width - window.width));
  return { left, top, width: window.width, height };
}

/**
 * A window of `width` beside the phone's window, as tall and as high as it: on its right where the
 * work area has room, else on its left, else over as little of it as the area allows.
 */
export function besideBounds(phone: Area, area: Area, width = SIDE_WINDOW_WIDTH): Area {
  const w = Math.min(width, area.width);
  const right = phone.left + phone.width + GAP;
  const left = phone.left - GAP - w;
  const areaRight = area.left + area.width;
  const x = right + w <= areaRight ? right : left >= area.left ? left : Math.max(area.left, areaRight - w);
  return { left: x, top: phone.top, width: w, height: phone.height };
}

/**
 * The app's window fitted to the work area of its screen: on a screen less tall than the window
 * Chromium was started with, it would go under the screen's edge, navigation bar and all. The
 * shell page then scales the phone to the window it has (its CSS viewport stays the phone's).
 */
export async function fitWindowToScreen(browser: ChromiumBrowser, session: CdpSession, targetId: string): Promise<void> {
  const { windowId, bounds } = await browser.windowOf(targetId);
  const window = areaOf(bounds);
  const area = await workAreaOf(session, bounds);
  if (!window || !area) return;
  const fitted = fitInto(window, area);
  if (fitted.left === window.left && fitted.top === window.top && fitted.height === window.height) return;
  await browser.setWindowBounds(windowId, fitted);
}

/** A window's bounds as an area; null for a window without a size (minimised, say). */
export function areaOf(bounds: Protocol.Browser.Bounds): Area | null {
  const { left, top, width, height } = bounds;
  if (left === undefined || top === undefined || !width || !height) return null;
  return { left, top, width, height };
}
