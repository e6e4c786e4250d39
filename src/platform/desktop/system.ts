import type { ReactElement } from "react";
import { cssColor } from "../../color/color";
import { AppRegistry } from "react-native";
import type { Subscription } from "../subscription";
import type { BackOutcome, System } from "../system";
import type { BrowserScreens } from "./browserScreens";
import type { SystemHostApi } from "./api/system";

type Listener = () => void;

function listenerSet<L = Listener>() {
  const listeners = new Set<L>();
  return {
    add(listener: L): Subscription {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    /** The listeners registered last come first, as the back handlers of React Native do. */
    latest: () => [...listeners].at(-1),
    all: () => [...listeners],
  };
}

/**
 * The screen toolkit's process-level side in the shell page. Back and resume come from the host
 * (a web view's Back key, the page becoming visible) and from the shell page's own controls.
 * Back goes to a browser screen over the app first, as the system gives it to the top activity.
 */
export class DesktopSystem {
  private readonly backListeners = listenerSet<() => BackOutcome | Promise<BackOutcome>>();
  private readonly resumeListeners = listenerSet();

  /** "active" or "background", as the app's lifecycle state reads on a phone. */
  state: "active" | "background" = "active";
  /** Told after each change of `state` (the shell page's Home button follows it). */
  onStateChange: (state: "active" | "background") => void = () => undefined;

  constructor(
    private readonly host: SystemHostApi,
    private readonly browserScreens: Pick<BrowserScreens, "back">,
  ) {}

  /** The app leaves the foreground; the shell page shows it, and the next resume is a return. */
  background(): void {
    this.state = "background";
    document.body.classList.add("in-background");
    this.onStateChange(this.state);
  }

  /**
   * With nobody listening, Back leaves the app, as the system's back action does: on the desktop
   * the app goes to the background and the phone shows its home screen. Resolves with what Back
   * did, once it is done (a page back once the host has gone to the history entry).
   */
  async back(): Promise<BackOutcome> {
    const screen = await this.browserScreens.back();
    if (screen) return screen;
    const listener = this.backListeners.latest();
    if (listener) return listener();
    this.host.exitApp();
    return "leftApp";
  }

  resume(): void {
    this.state = "active";
    document.body.classList.remove("in-background");
    this.onStateChange(this.state);
    for (const listener of this.resumeListeners.all()) listener();
  }

  port(): System {
    return {
      show: (root: ReactElement) => {
        AppRegistry.registerComponent("main", () => () => root);
        AppRegistry.runApplication("main", { rootTag: document.getElementById("root") });
      },
      lockPortrait: async () => {
        document.body.classList.add("portrait");
      },
      setStatusBarColor: (argb: number) => {
        document.documentElement.style.setProperty("--status-bar-color", cssColor(argb));
      },
      onBack: (listener) => this.backListeners.add(listener),
      onResume: (listener) => this.resumeListeners.add(listener),
      raiseAppWindow: (raised: boolean) => this.host.raiseAppWindow(raised),
      exitApp: () => this.host.exitApp(),
    } satisfies System;
  }
}
