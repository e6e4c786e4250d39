import type { ReactElement } from "react";
import type { Subscription } from "./subscription";

/**
 * What the back gesture did: went back in the web view's history or a browser screen's, closed a
 * browser screen or one of the app's own screens (a dialog, the sign-in screen), or left the app.
 */
export type BackOutcome = "webViewHistory" | "browserScreenHistory" | "browserScreenClosed" | "appScreenClosed" | "leftApp";

/** The screen toolkit's process-level services. */
export interface System {
  /** Hands the application's root element to the screen toolkit. */
  show(root: ReactElement): void;
  /** Allows portrait-up as the only orientation. */
  lockPortrait(): Promise<void>;
  /**
   * Sets the status-bar colour (0xAARRGGBB). Where the bar is drawn edge to edge the app also
   * paints the top inset in this colour itself.
   */
  setStatusBarColor(argb: number): void;
  /**
   * The back gesture; while a listener is registered the platform does not act on it by itself.
   * The listener answers what it did, where the platform can tell (the desktop host's test kit).
   */
  onBack(listener: () => BackOutcome | Promise<BackOutcome>): Subscription;
  /** The application's lifecycle becoming "resumed" (back in the foreground). */
  onResume(listener: () => void): Subscription;
  /**
   * True while the app's own screens must be in front of its web view (an account screen or a
   * notification bar is showing); on a phone they always are, on the desktop the web view is a
   * window of its own.
   */
  raiseAppWindow(raised: boolean): void;
  /** Leaves the application's window, as the platform's back action out of an app does. */
  exitApp(): void;
}
