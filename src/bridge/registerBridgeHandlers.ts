import type { MyAppState } from "../app/myAppState";
import type { WebViewHost } from "../platform";
import { loginTavrin, logoutTavrin } from "./accountHandlers";
import { BridgeArgs } from "./args";
import { setCookie, flushCookie } from "./cookieHandlers";
import { alwaysOn, hideLaunchscreen, openSetting, openUrl, speak, vibrateOrSound } from "./deviceHandlers";
import { getGeolocation, stopGetGeolocation } from "./geolocationHandlers";
import { addCacheHandler, setOfflineHandler } from "./offlineHandlers";
import { sendToProbeChange } from "./probeHandlers";
import { background, type NamedHandler, type WebViewScope } from "./scope";
import { addStorage, deleteStorage, getLanguage, getStorage, setLanguage } from "./storageHandlers";

/**
 * Gives a newly created web view its own set of handlers, bound to it and to the screen state; the
 * order of the steps (and of the names within them) is the order the page can rely on.
 */
export function registerBridgeHandlers(state: MyAppState, webView: WebViewHost): void {
  const scope: WebViewScope = { app: state.app, state, webView };
  const register = (handlers: Record<string, NamedHandler>) => {
    for (const [name, handler] of Object.entries(handlers)) {
      webView.registerHandler(name, (list, caller) => handler({ ...scope, caller }, new BridgeArgs(name, list)));
    }
  };

  state.webView = webView;
  register({ setOffline: setOfflineHandler, addCache: addCacheHandler, addStorage });
  state.app.launch.release();
  register({
    getStorage,
    deleteStorage,
    setCookie,
    flushCookie,
    openUrl,
    vibrate: vibrateOrSound,
    sound: vibrateOrSound,
    setLanguage,
    openSetting,
    getLanguage,
    hideLaunchscreen,
    getGeolocation,
    stopGetGeolocation,
  });
  scope.speech = state.app.platform.speech.createEngine();
  register({ speak, loginTavrin, logoutTavrin, alwaysOn, sendToProbeChange });
  background("Probe", state.probe());
}
