/*
 * Drives the registered handlers as a page would, through a recording web view, and compares the
 * snippets they run with what the page should receive. setUp joins the app's real store, config,
 * launch gate and language lookup to a stub platform that notes its requests in device and events.
 * A call comes back as a result or an error message, so success and failure are read the same way.
 * The sign-in cases start a call without awaiting it, let it open its screen, and then close that
 * screen by hand.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../app/config";
import type { AppContext } from "../app/context";
import { KeyValueStore } from "../app/keyValueStore";
import { LaunchGate } from "../app/launchGate";
import { MyAppState } from "../app/myAppState";
import { Registry } from "../app/registry";
import { MapColor } from "../color/map";
import { currentLanguage } from "../language/current";
import { BarQueue } from "../notification/barQueue";
import type { BridgeHandler, JsonValue, Platform, WebViewHost } from "../platform";
import { registerBridgeHandlers } from "./registerBridgeHandlers";
import { TavrinProvider } from "../account/tavrin";

/** A web view that records registrations and the snippets run in it, with the steps in between. */
class RecordingWebView implements WebViewHost {
  readonly handlers = new Map<string, BridgeHandler>();
  readonly scripts: string[] = [];
  constructor(private readonly events: string[]) {}
  registerHandler(name: string, handler: BridgeHandler) {
    this.events.push(`register ${name}`);
    this.handlers.set(name, handler);
  }
  /** The frame every call comes from: its replies are recorded in order. */
  readonly caller = { reply: (source: string) => void this.scripts.push(source) };
  async canNavigateBack() {
    return false;
  }
  navigateBack() {}
  /** Calls a handler as the page does: the call's result, or its failure's message. */
  async call(name: string, ...args: JsonValue[]): Promise<{ result?: unknown; error?: string }> {
    try {
      // The lookup is inside the try as well, so a name that was not registered comes back as an
      // error message instead of rejecting the test's own await.
      return { result: await this.handlers.get(name)!(args, this.caller) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }
}

/** The route table as loginTavrin sees it: the sign-in screen closes when the test says so. */
class FakeRoutes {
  current = "/";
  private close: ((result: unknown) => void) | null = null;
  isCurrent(route: string) {
    return this.current === route;
  }
  open(route: string) {
    // Changes at once, before the returned promise settles, so a second sign-in call can already
    // see that the screen is in front.
    this.current = route;
    return new Promise((resolve) => (this.close = resolve));
  }
  closeSignIn(result: unknown) {
    this.current = "/";
    this.close?.(result);
  }
}

/**
 * Builds a fresh store, device record and web view for each use, so nothing stored or recorded
 * carries over between table rows.
 */
function setUp(options: { openUrl?: (url: string) => Promise<boolean> } = {}) {
  const events: string[] = [];
  const device = { cookies: [] as string[], keepAwake: [] as boolean[], spoken: [] as string[], settings: 0 };
  const platform = {
    launchScreen: { hold: async () => {}, release: async () => void events.push("launch screen released") },
    store: { load: async () => new Map(), save: async () => {} },
    webViews: {
      cookies: {
        putCookie: async (url: string, name: string, value: string) => void device.cookies.push(`${url} ${name}=${value}`),
        // Empties the array in place, so a test that already holds device.cookies sees the
        // clearing.
        clearCookies: async () => void (device.cookies.length = 0),
      },
    },
    speech: {
      createEngine: () => {
        events.push("speech engine created");
        return {
          stop: async () => void device.spoken.push("stop"),
          setLanguage: async (tag: string) => void device.spoken.push(`language ${tag}`),
          speak: async (text: string) => void device.spoken.push(`speak ${text}`),
        };
      },
    },
    wakeLock: { setKeepAwake: async (on: boolean) => void device.keepAwake.push(on) },
    opener: { openUrl: options.openUrl ?? (async () => true), openSettings: async () => void device.settings++ },
    locale: { localeName: () => "th_TH" },
  } as unknown as Platform;
  const store = new KeyValueStore(platform.store);
  const launch = new LaunchGate(platform.launchScreen);
  // The gate is held before the handlers are registered, since registration is what releases it.
  void launch.hold();
  const config = new AppConfig();
  config.load("BASE_URL=http://127.0.0.1/", ".env");
  const routes = new FakeRoutes();
  const app: AppContext = {
    routes: routes as unknown as AppContext["routes"],
    platform,
    config,
    store,
    launch,
    registry: new Registry(),
    colors: new MapColor(),
    bars: new BarQueue(),
    // Worked out from the store at each use, not kept, which is why a changed language shows in
    // the very next call.
    language: () => currentLanguage(store, platform.locale.localeName()),
  };
  const state = new MyAppState(app);
  const webView = new RecordingWebView(events);
  registerBridgeHandlers(state, webView);
  // Entered after the handlers, so registration itself has to work without the provider. The empty
  // http object is enough as long as no case makes a request.
  app.registry.enter(TavrinProvider, new TavrinProvider({ config, store, http: {} as never, language: app.language }));
  return { events, device, store, state, webView, routes };
}

describe("registerBridgeHandlers", () => {
  it("registers in order, releasing the launch screen and creating the speech engine between", () => {
    const { events, state, webView } = setUp();
    expect(state.webView).toBe(webView);
    expect(events).toEqual([
      "register setOffline",
      "register addCache",
      "register addStorage",
      "launch screen released",
      ...["getStorage", "deleteStorage", "setCookie", "flushCookie", "openUrl", "vibrate", "sound"].map((n) => `register ${n}`),
      ...["setLanguage", "openSetting", "getLanguage", "hideLaunchscreen", "getGeolocation", "stopGetGeolocation"].map((n) => `register ${n}`),
      "speech engine created",
      "register speak",
      "register loginTavrin",
      "register logoutTavrin",
      "register alwaysOn",
      "register sendToProbeChange",
    ]);
  });

  it("a second web view gets its own handlers, and their replies go to it alone", async () => {
    const first = setUp();
    // Given its own event list, so its registrations stay out of the first view's record.
    const second = new RecordingWebView([]);
    registerBridgeHandlers(first.state, second);
    await second.call("getLanguage", "cb");
    expect(second.scripts).toEqual(["cb('th')"]);
    expect(first.webView.scripts).toEqual([]);
    // The state keeps one web view, and the latest registration replaces the earlier one.
    expect(first.state.webView).toBe(second);
  });
});

describe("storage and device handlers", () => {
  it.each<[string, JsonValue[], string[]]>([
    ["addStorage", ["k", "v", "ok"], ["ok('true')"]],
    ["getStorage", ["missing", "found", "none"], ["none(false)"]],
    ["deleteStorage", ["k", "done"], ["done(true)"]],
    ["setCookie", ["http://127.0.0.1/", "a=b", "ok"], ["ok('true')"]],
    ["flushCookie", [], []],
    ["openUrl", ["http://127.0.0.1/", "yes", "no"], ["yes('true')"]],
    ["vibrate", [null, "cb"], ["cb('false')"]],
    ["sound", [0, "cb"], ["cb('false')"]],
    ["setLanguage", ["en", "ok"], ["ok('true')"]],
    ["openSetting", [], []],
    ["getLanguage", ["cb"], ["cb('th')"]],
    ["hideLaunchscreen", ["cb"], ["cb(true)"]],
    ["speak", ["hello", "en-US", "cb"], ["cb(true)"]],
    ["alwaysOn", [true, "cb"], ["cb(true)"]],
  ])("%s %j replies %j", async (name, args, replies) => {
    // The store starts empty here, so the deleteStorage row removes a key that was never stored
    // and still expects true.
    const { webView } = setUp();
    const outcome = await webView.call(name, ...args);
    // toEqual treats an undefined property as absent, so this shows that the call did not fail and
    // returned no value.
    expect(outcome).toEqual({ result: undefined });
    expect(webView.scripts).toEqual(replies);
  });

  it("stored values come back in their text form, with the JSON type kept in the store", async () => {
    const { webView, store } = setUp();
    // The first value holds the characters that could break a quoted snippet: a quote, a
    // backslash, a line break and U+2028, which older JavaScript engines take as a line end inside
    // a string literal.
    const values: JsonValue[] = ["it's a \\ line\nbreak\u2028", false, 0, 2.5, [1, "x"], { a: null }];
    for (const [i, value] of values.entries()) await webView.call("addStorage", `k${i}`, value, "ok");
    for (const [i] of values.entries()) await webView.call("getStorage", `k${i}`, "found", "none");
    // A stored null counts as not found: reading it runs the third argument's callback with false.
    await webView.call("addStorage", "nul", null, "ok");
    await webView.call("getStorage", "nul", "found", "none");
    // Drops the acknowledgements of addStorage, leaving one reply for each getStorage in the order
    // of the calls.
    expect(webView.scripts.filter((s) => !s.startsWith("ok"))).toEqual([
      "found('it\\'s a \\\\ line\\nbreak\\u2028')",
      "found('false')",
      "found('0')",
      "found('2.5')",
      "found('[1,\"x\"]')",
      "found('{\"a\":null}')",
      "none(false)",
    ]);
    // Key k1 holds the second value, so the page got the text 'false' while the store still has
    // the boolean.
    expect(store.read("k1")).toBe(false);
    expect(store.read("k4")).toEqual([1, "x"]);
  });

  // "a=b; path=/x" splits into "a", "b; path" and "/x", and the first two become name and value.
  // "a=" gives an empty value, which is present and therefore accepted.
  it.each([
    ["a=b=c", "a=b"],
    ["a=b; path=/x", "a=b; path"],
    ["a=", "a="],
  ])("setCookie %j sets %j", async (cookie, expected) => {
    const { webView, device } = setUp();
    await webView.call("setCookie", "http://127.0.0.1/", cookie, "ok");
    expect(device.cookies).toEqual([`http://127.0.0.1/ ${expected}`]);
  });

  it("setLanguage changes the language of the very next use; deleting it follows the locale again", async () => {
    const { webView } = setUp();
    await webView.call("setLanguage", "en", "ok");
    await webView.call("getLanguage", "lang");
    // The chosen language lives in the store under this key, so removing it brings back the one
    // from the locale th_TH.
    await webView.call("deleteStorage", "_language", "ok");
    await webView.call("getLanguage", "lang");
    expect(webView.scripts.filter((s) => s.startsWith("lang"))).toEqual(["lang('en')", "lang('th')"]);
  });

  it("speak stops, sets the language, then hands over the text", async () => {
    const { webView, device } = setUp();
    // The page passes the text first and the language second, while the engine needs them the
    // other way round.
    await webView.call("speak", "สวัสดี", "th-TH", "cb");
    expect(device.spoken).toEqual(["stop", "language th-TH", "speak สวัสดี"]);
  });

  it("openUrl: not opened replies false to the second callback; an opener error fails the call", async () => {
    const closed = setUp({ openUrl: async () => false });
    await closed.webView.call("openUrl", "mailto:a@example.com", "yes", "no");
    expect(closed.webView.scripts).toEqual(["no('false')"]);
    // The rejection leaves the handler before it picks a callback, so neither yes nor no runs.
    const broken = setUp({ openUrl: async () => Promise.reject(new Error("no application can open mailto:x")) });
    expect(await broken.webView.call("openUrl", "mailto:x", "yes", "no")).toEqual({ error: "no application can open mailto:x" });
    expect(broken.webView.scripts).toEqual([]);
  });
});

describe("failure rule", () => {
  it.each<[string, JsonValue[], string]>([
    ["getStorage", [1, "a", "b"], '"getStorage": argument 0 must be text, not a number'],
    ["getStorage", [], '"getStorage": argument 0 is missing'],
    ["addStorage", ["k"], '"addStorage": argument 1 is missing'],
    ["setCookie", ["http://127.0.0.1/", "abc", "ok"], '"setCookie": argument 1 must be a cookie of the form name=value'],
    ["setCookie", [null, "a=b", "ok"], '"setCookie": argument 0 must be text, not null'],
    ["openUrl", [["x"], "a", "b"], '"openUrl": argument 0 must be text, not a list'],
    ["alwaysOn", ["true", "cb"], '"alwaysOn": argument 0 must be a boolean, not text'],
    ["speak", ["hi", 5, "cb"], '"speak": argument 1 must be text, not a number'],
    ["getLanguage", [], '"getLanguage": argument 0 is missing'],
  ])("%s %j fails with %j and runs no reply", async (name, args, message) => {
    const { webView, device } = setUp();
    expect(await webView.call(name, ...args)).toEqual({ error: message });
    expect(webView.scripts).toEqual([]);
    // What was spoken is not compared: speak reads its language after stopping the engine, so its
    // row has already recorded a stop.
    expect(device.cookies).toEqual([]);
    expect(device.keepAwake).toEqual([]);
  });

  it("steps done before the failing one stay done", async () => {
    const { webView, store } = setUp();
    await webView.call("addStorage", "k", "v", "ok");
    // The callback name is read after the removal, so the call fails although the key is already
    // gone, as the next check shows.
    expect(await webView.call("deleteStorage", "k")).toEqual({ error: '"deleteStorage": argument 1 is missing' });
    expect(store.read("k")).toBeUndefined();
    expect(await webView.call("addStorage", "k2", { x: 1 })).toEqual({ error: '"addStorage": argument 2 is missing' });
    expect(store.read("k2")).toEqual({ x: 1 });
    expect(webView.scripts).toEqual(["ok('true')"]);
  });
});

describe("loginTavrin and logoutTavrin", () => {
  // A timer runs after the pending promise callbacks, which gives the call time to open the
  // sign-in screen. Closing before open has run would find no resolver, and the call would then
  // wait for ever.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("hands the page the stored user's name and token, escaped, once the screen closes with true", async () => {
    const { webView, store, routes } = setUp();
    // Not awaited, because it cannot finish until the screen is closed further down.
    const call = webView.call("loginTavrin", "ok", "no");
    await flush();
    // A second call while the screen is in front is refused at once; the first keeps waiting.
    expect((await webView.call("loginTavrin", "ok2", "no2")).error).toBeUndefined();
    expect(webView.scripts).toEqual(["no2(false)"]);
    const name = "O'Brien \\ x\ny\u2028";
    // Written while the screen is open, so the reply is right only if the handler reads the user
    // after the screen closes.
    await store.write("_user", JSON.stringify({ name, tavrinusertoken: "t1", other: 1 }));
    routes.closeSignIn(true);
    expect((await call).error).toBeUndefined();
    // Run the reply as the page would and read what its callback got.
    let received: string | undefined;
    // Index 1, since the refused second call has already put its reply at index 0. The snippet
    // becomes the body of a function whose parameter is ok, so faulty escaping shows up as a
    // syntax error or as altered text.
    new Function("ok", webView.scripts[1])((text: string) => (received = text));
    // Compared as raw text, which also pins the key order and shows that the stored field "other"
    // is not passed on.
    expect(received).toBe(`{"username":${JSON.stringify(name)},"tavrinToken":"t1"}`);
    expect(JSON.parse(received!)).toEqual({ username: name, tavrinToken: "t1" });
  });

  it.each([
    ["the back arrow", false],
    ["the platform's back action", undefined],
  ])("answers false after %s", async (_how, result) => {
    const { webView, routes } = setUp();
    const call = webView.call("loginTavrin", "ok", "no");
    await flush();
    // Only true counts as signed in, so false and undefined lead to the same answer.
    routes.closeSignIn(result);
    await call;
    expect(webView.scripts).toEqual(["no(false)"]);
  });

  it.each([
    ["missing", undefined, "no signed-in user is stored"],
    ["not JSON", "{oops", "not JSON"],
    ["not an object", "[1]", "not a JSON object"],
  ])("fails the call when the stored user is %s", async (_title, stored, message) => {
    const { webView, store, routes } = setUp();
    // The missing case writes nothing, so the key is absent and not merely empty.
    if (stored !== undefined) await store.write("_user", stored);
    const call = webView.call("loginTavrin", "ok", "no");
    await flush();
    routes.closeSignIn(true);
    expect((await call).error).toContain(message);
    // Sign-in itself succeeded, so the page learns of the unusable user from the failed call and
    // not from the no callback.
    expect(webView.scripts).toEqual([]);
  });

  it("logoutTavrin removes the stored user and answers true, also when none is stored", async () => {
    const { webView, store } = setUp();
    await store.write("_user", "{}");
    await webView.call("logoutTavrin", "done");
    // The first call has already removed the user, so this one covers the case where none is
    // stored.
    await webView.call("logoutTavrin", "done");
    expect(store.read("_user")).toBeUndefined();
    expect(webView.scripts).toEqual(["done(true)", "done(true)"]);
  });
});
