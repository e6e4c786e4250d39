import type { BackOutcome } from "../../system";
import type { Events } from "./events";

/** The app's lifecycle and windows. */
export interface SystemHostApi {
  /** Back left the app: it goes to the background, and the phone shows its home screen. */
  exitApp(): void;
  /** The shell window's Home (true) and Resume (false): the push service follows the app's state. */
  appInBackground(background: boolean): void;
  /**
   * True while the app's own screens lie over the web view (an account screen, a notification
   * bar): a web view in a window of its own then goes behind the shell window.
   */
  raiseAppWindow(raised: boolean): void;
}
export const systemHostEvents = { exitApp: true, appInBackground: true, raiseAppWindow: true } as const satisfies Events<SystemHostApi>;

export interface SystemShellApi {
  /** The back gesture (Back key in a web view, or the host's control); resolves with what it did, once done. */
  back(): Promise<BackOutcome>;
  /** The app came back to the foreground. */
  resume(): void;
  /** The app went to the background (the host's "background" command). */
  background(): void;
}
export const systemShellEvents = { resume: true, background: true } as const satisfies Events<SystemShellApi>;
