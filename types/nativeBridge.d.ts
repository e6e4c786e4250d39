/**
 * The app's JavaScript bridge as the web application sees it: `window.nativeBridge`, present before
 * the page's own scripts run. Every call resolves with null once the handler has finished, or rejects
 * with an Error whose message says what was wrong (for example a missing argument). Outcomes reach
 * the page through reply snippets: the app runs `<callback>(...)` in the page, where `<callback>` is
 * the callback name the page passed (any expression that yields a function of the page).
 *
 * Calls are accepted only from the app's own pages: the origin of the online web application and
 * http://localhost:8080 (the offline copy). Replies run only in the frame that made the call, while
 * it still shows one of those pages.
 *
 * Only the 21 handlers below are declared: a misspelt name or an argument of the wrong kind does not
 * compile. Callback arguments are callback names (text), never functions.
 */

/** The name of a function of the page, e.g. "onSaved" or "app.callbacks.saved". */
type CallbackName = string;
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** The argument list of each handler, by name. */
interface NativeBridgeHandlers {
  /** Downloads each file of `list` (JSON text of [{path, url, fileName}]) for offline use. Per file: onSuccess('true') or onError('<description>'). `unused` must be present. */
  setOffline: [list: string, unused: Json, onSuccess: CallbackName, onError: CallbackName];
  /** Downloads one file into `path`/`fileName` of the offline copy. onSuccess('true') or onError('<description>'). */
  addCache: [path: string, url: string, fileName: string, onSuccess: CallbackName, onError: CallbackName];
  /** Stores any JSON value under `key`. Reply: onDone('true'). */
  addStorage: [key: string, value: Json, onDone: CallbackName];
  /** Reads `key`. Stored: onFound('<value as text; lists and objects as JSON>'). Not stored (or null): onMissing(false). */
  getStorage: [key: string, onFound: CallbackName, onMissing: CallbackName];
  /** Removes `key`; completes after the removal is saved. Reply: onDone(true). */
  deleteStorage: [key: string, onDone: CallbackName];
  /** Sets cookie "name=value" for `url` (path "/", session cookie). Reply: onDone('true'). Fails without "=". */
  setCookie: [url: string, cookie: string, onDone: CallbackName];
  /** Deletes every cookie of the web view. No reply. */
  flushCookie: [];
  /** Opens `url` (http/https in a browser view, other schemes in their app). onOpened('true') or onNotOpened('false'); fails when no app can open it. */
  openUrl: [url: string, onOpened: CallbackName, onNotOpened: CallbackName];
  /** Not supported on this device: always onDone('false'). */
  vibrate: [unused: Json, onDone: CallbackName];
  /** Not supported on this device: always onDone('false'). */
  sound: [unused: Json, onDone: CallbackName];
  /** Stores the language ("th" or "en"; any value is kept as given). Reply: onDone('true'). */
  setLanguage: [code: Json, onDone: CallbackName];
  /** Opens the app's page in the system settings; completes once requested. No reply. */
  openSetting: [];
  /** Reply: onCode('en') or onCode('th'). */
  getLanguage: [onCode: CallbackName];
  /** Takes the launch screen away (if still shown). Reply: onDone(true). */
  hideLaunchscreen: [onDone: CallbackName];
  /**
   * Starts the position feed (asking the user to turn location on and for the permission when
   * needed). Each fix: onPosition('<JSON of the 15 keys latitude, longitude, accuracy, altitude,
   * speed, speedAccuracy, heading, time, isMock, verticalAccuracy, headingAccuracy,
   * elapsedRealtimeNanos, elapsedRealtimeUncertaintyNanos, satelliteNumber, provider; null where
   * absent>'). Location off: onError(null, 401); no permission: onError(null, 402). A later call
   * replaces the callbacks; the feed restarts on them when the app returns to the foreground.
   */
  getGeolocation: [onPosition: CallbackName, onError: CallbackName];
  /** Ends the position feed; completes once it has ended. Reply: onDone(true), also when none ran. */
  stopGetGeolocation: [onDone: CallbackName];
  /** Speaks `text` in `language` (a tag such as "th-TH"), stopping speech in progress; completes once the speech service took it. Reply: onDone(true). */
  speak: [text: string, language: string, onDone: CallbackName];
  /**
   * Opens the native sign-in screen; completes when it closes. Signed in: onSignedIn('{"username":…,"tavrinToken":…}')
   * (JSON text); left with the back arrow or the back action, or called while the screen is already open: onNot(false).
   */
  loginTavrin: [onSignedIn: CallbackName, onNot: CallbackName];
  /** Forgets the signed-in user; completes once that is saved. Reply: onDone(true). */
  logoutTavrin: [onDone: CallbackName];
  /** true keeps the screen on, false lets it turn off. Reply: onDone(true). */
  alwaysOn: [on: boolean, onDone: CallbackName];
  /** Switches the location probe: only the boolean true turns it on (the text "true" does not). Reply: onDone(true). */
  sendToProbeChange: [on: Json, onDone: CallbackName];
}

interface NativeBridge {
  callHandler<Name extends keyof NativeBridgeHandlers>(name: Name, ...args: NativeBridgeHandlers[Name]): Promise<null>;
}

interface Window {
  readonly nativeBridge: NativeBridge;
}
