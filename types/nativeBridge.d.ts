/**
 * The app's JavaScript bridge as the web application sees it: `window.nativeBridge`, present before
 * the page's own scripts run. Every call resolves with null once the handler has finished, or rejects
 * with an Error whose message says what was wrong (for example a missing argument). Outcomes reach
 * the page through reply snippets: the app runs `<callback>(...)` in the page, where `<callback>` is
 * the callback name the page passed (any expression that yields a function of the page).
 *
 * Calls are accepted only from the app's own pages: the origin of the online web application and
 * http://localhost:8080 (the offline copy).
 */

/** The name of a function of the page, e.g. "onSaved" or "app.callbacks.saved". */
type CallbackName = string;
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

interface NativeBridge {
  /** Downloads each file of `list` (JSON text of [{path, url, fileName}]) for offline use. Per file: onSuccess('true') or onError('<description>'). */
  callHandler(name: "setOffline", list: string, unused: Json, onSuccess: CallbackName, onError: CallbackName): Promise<null>;
  /** Downloads one file into `path`/`fileName` of the offline copy. onSuccess('true') or onError('<description>'). */
  callHandler(name: "addCache", path: string, url: string, fileName: string, onSuccess: CallbackName, onError: CallbackName): Promise<null>;
  /** Stores any JSON value under `key`. Reply: onDone('true'). */
  callHandler(name: "addStorage", key: string, value: Json, onDone: CallbackName): Promise<null>;
  /** Reads `key`. Stored: onFound('<value as text; lists and objects as JSON>'). Not stored (or null): onMissing(false). */
  callHandler(name: "getStorage", key: string, onFound: CallbackName, onMissing: CallbackName): Promise<null>;
  /** Removes `key`; completes after the removal is saved. Reply: onDone(true). */
  callHandler(name: "deleteStorage", key: string, onDone: CallbackName): Promise<null>;
  /** Sets cookie "name=value" for `url` (path "/", session cookie). Reply: onDone('true'). Fails without "=". */
  callHandler(name: "setCookie", url: string, cookie: string, onDone: CallbackName): Promise<null>;
  /** Deletes every cookie of the web view. No reply. */
  callHandler(name: "flushCookie"): Promise<null>;
  /** Opens `url` (http/https in a browser view, other schemes in their app). onOpened('true') or onNotOpened('false'); fails when no app can open it. */
  callHandler(name: "openUrl", url: string, onOpened: CallbackName, onNotOpened: CallbackName): Promise<null>;
  /** Not supported on this device: always onDone('false'). */
  callHandler(name: "vibrate" | "sound", unused: Json, onDone: CallbackName): Promise<null>;
  /** Stores the language ("th" or "en"; any value is kept as given). Reply: onDone('true'). */
  callHandler(name: "setLanguage", code: Json, onDone: CallbackName): Promise<null>;
  /** Opens the app's page in the system settings; completes once requested. No reply. */
  callHandler(name: "openSetting"): Promise<null>;
  /** Reply: onCode('en') or onCode('th'). */
  callHandler(name: "getLanguage", onCode: CallbackName): Promise<null>;
  /** Takes the launch screen away (if still shown). Reply: onDone(true). */
  callHandler(name: "hideLaunchscreen", onDone: CallbackName): Promise<null>;
  /** Speaks `text` in `language` (a tag such as "th-TH"), stopping speech in progress; completes once the speech service took it. Reply: onDone(true). */
  callHandler(name: "speak", text: string, language: string, onDone: CallbackName): Promise<null>;
  /**
   * Opens the native sign-in screen; completes when it closes. Signed in: onSignedIn('{"username":…,"tavrinToken":…}')
   * (JSON text); left with the back arrow or the back action, or called while the screen is already open: onNot(false).
   */
  callHandler(name: "loginTavrin", onSignedIn: CallbackName, onNot: CallbackName): Promise<null>;
  /** Forgets the signed-in user; completes once that is saved. Reply: onDone(true). */
  callHandler(name: "logoutTavrin", onDone: CallbackName): Promise<null>;
  /** true keeps the screen on, false lets it turn off. Reply: onDone(true). */
  callHandler(name: "alwaysOn", on: boolean, onDone: CallbackName): Promise<null>;
  /** Any other name: resolves with null and does nothing. */
  callHandler(name: string, ...args: Json[]): Promise<null>;
}

interface Window {
  readonly nativeBridge: NativeBridge;
}
