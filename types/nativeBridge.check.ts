// Compiled by `npm run typecheck`: the declaration accepts the web application's correct calls and
// refuses a misspelt handler name and arguments of the wrong kind.

export async function correctCalls(): Promise<null[]> {
  const bridge = window.nativeBridge;
  return Promise.all([
    bridge.callHandler("setOffline", '[{"path":"","url":"https://x.example/a.js","fileName":"a.js"}]', null, "ok", "fail"),
    bridge.callHandler("addCache", "js", "https://x.example/a.js", "a.js", "ok", "fail"),
    bridge.callHandler("addStorage", "key", { nested: [1, "two", null] }, "done"),
    bridge.callHandler("getStorage", "key", "onFound", "onMissing"),
    bridge.callHandler("deleteStorage", "key", "done"),
    bridge.callHandler("setCookie", "https://x.example/", "a=b", "done"),
    bridge.callHandler("flushCookie"),
    bridge.callHandler("openUrl", "mailto:a@x.example", "opened", "notOpened"),
    bridge.callHandler("vibrate", 200, "done"),
    bridge.callHandler("sound", null, "done"),
    bridge.callHandler("setLanguage", "th", "done"),
    bridge.callHandler("openSetting"),
    bridge.callHandler("getLanguage", "app.onLanguage"),
    bridge.callHandler("hideLaunchscreen", "done"),
    bridge.callHandler("getGeolocation", "onPosition", "onError"),
    bridge.callHandler("stopGetGeolocation", "done"),
    bridge.callHandler("speak", "สวัสดี", "th-TH", "done"),
    bridge.callHandler("loginTavrin", "onSignedIn", "onNotSignedIn"),
    bridge.callHandler("logoutTavrin", "done"),
    bridge.callHandler("alwaysOn", true, "done"),
    bridge.callHandler("sendToProbeChange", false, "done"),
  ]);
}

export function refusedCalls(): void {
  const bridge = window.nativeBridge;
  // @ts-expect-error misspelt handler name
  void bridge.callHandler("getStroage", "key", "onFound", "onMissing");
  // @ts-expect-error a name that is no handler at all
  void bridge.callHandler("anything");
  // @ts-expect-error the wake-lock flag is a boolean, not text
  void bridge.callHandler("alwaysOn", "true", "done");
  // @ts-expect-error a callback is passed by name, not as a function
  void bridge.callHandler("getLanguage", (code: string) => code);
  // @ts-expect-error the storage key is text
  void bridge.callHandler("getStorage", 42, "onFound", "onMissing");
  // @ts-expect-error a callback name is missing
  void bridge.callHandler("deleteStorage", "key");
  // @ts-expect-error no handler takes more arguments than it reads
  void bridge.callHandler("hideLaunchscreen", "done", "extra");
}
