/*
 * Runs the page-side bridge script in Node vm contexts and connects it to the app-side endpoints
 * through two simulated WebViews, one for each transport. A call goes from a document's
 * window.nativeBridge through the simulated transport to the endpoint and on to a handler in the
 * table. Its reply comes back either as a message to the calling frame's listeners or as a script
 * run in the main frame. Replies call onValue, which records its arguments per document, so the
 * tests can tell which document a reply reached and which it did not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createContext, runInContext, type Context } from "node:vm";
import { HandlerTable } from "../../bridge/handlerTable";
import { quotedReply } from "../../bridge/replies";
import type { JsonValue } from "../json";
import { createListenerEndpoint, createMessagesEndpoint, guardedScript } from "./bridgeEndpoint";
import { bridgeScript } from "./bridgeScript";

const APP = "https://app.example.com";
const LOOPBACK = "http://localhost:8080";
const FOREIGN = "https://elsewhere.example.org";
/**
 * The origins that may use the bridge; FOREIGN is left out on purpose and stands for any other
 * site.
 */
const ORIGINS = [APP, LOOPBACK];
const OBJECT = "ShellNativeBridge";
/**
 * Given to both the page-side script and the endpoint of the messages transport, which must agree
 * on it.
 */
const KEY = "key-of-this-web-view";

type Listener = (event: { data: string }) => void;

/** One document in a Node vm context: the page-side script runs in it as in a WebView frame. */
class Doc {
  readonly context: Context;
  readonly received: unknown[] = [];
  private readonly listeners: Record<string, Array<(event: unknown) => void>> = {};
  /** The listener object's "message" listeners, when the document has the object. */
  readonly channelListeners: Listener[] = [];

  /**
   * A null `top` makes the document its own top, that is, a main frame.
   */
  constructor(readonly origin: string, top: Doc | null) {
    // A vm context has the language's built-ins but no browser or Node globals, so what the script
    // may need from a page is supplied here.
    this.context = createContext({
      setTimeout,
      clearTimeout,
      console,
      Event: class {
        constructor(readonly type: string) {}
      },
      location: { origin },
      addEventListener: (type: string, listener: (event: unknown) => void) => (this.listeners[type] ??= []).push(listener),
      // Listeners run synchronously, before dispatchEvent returns.
      dispatchEvent: (event: { type: string }) => this.listeners[event.type]?.forEach((l) => l(event)),
      // Callbacks the page names in its calls: they record what the app's replies hand them.
      onValue: (...args: unknown[]) => this.received.push(args),
    });
    // The context is its own window, so what the script sets on window is also a global of the
    // page.
    this.context.window = this.context;
    // In a main frame window and top are the same object, and in a nested frame they differ, as in
    // a browser.
    this.context.top = top ? top.context : this.context;
  }

  run(source: string): unknown {
    return runInContext(source, this.context);
  }

  call(name: string, ...args: JsonValue[]): Promise<unknown> {
    // The arguments travel through a global instead of the source text, so they need no quoting.
    // apply reads them at once, so a second call may overwrite the global while the first is still
    // pending.
    this.context.__args = [name, ...args];
    return this.run("window.nativeBridge.callHandler.apply(null, __args)") as Promise<unknown>;
  }
}

/**
 * Turns either way of settling into a plain value, so that a refusal is compared by its message
 * and an unexpected one shows up in the comparison instead of ending the test.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: true, value }),
    (error: Error) => ({ ok: false, message: error.message }),
  );

/** A table whose "echo" handler answers through its caller with a quoted reply of argument 0. */
function echoTable(): HandlerTable {
  const table = new HandlerTable(ORIGINS);
  table.register("echo", (args, caller) => caller.reply(quotedReply("onValue", String(args[0]))));
  table.register("failing", () => {
    throw new Error("argument 0 must be text");
  });
  return table;
}

/**
 * A WebView with web message listeners: the object goes only into documents of the allowed
 * origins, each document posting with its own frame id; posts to a document that is gone vanish.
 */
function listenerWebView(table: HandlerTable) {
  // Kept apart from the documents: open() does not change it, so a test whose main frame is not an
  // app page must set it.
  let mainFrameUrl: string | undefined = `${APP}/index.html`;
  const docs = new Map<number, Doc>();
  const gone = new Set<number>();
  let nextFrameId = 1;
  const deliver = createListenerEndpoint({ table, allowedOrigins: ORIGINS, mainFrameUrl: () => mainFrameUrl }, (frameId, message) => {
    // The entry stays in `docs` after a navigation; this check is what makes a late post vanish.
    if (gone.has(frameId)) return;
    docs.get(frameId)?.channelListeners.forEach((l) => l({ data: message }));
  });

  function open(origin: string, parent: Doc | null = null): Doc {
    const doc = new Doc(origin, parent);
    const frameId = nextFrameId++;
    docs.set(frameId, doc);
    // A document of another origin gets no object and therefore has no way to post at all.
    if (ORIGINS.includes(origin)) {
      doc.context[OBJECT] = {
        // Frame id, origin and main-frame flag are supplied by the WebView side; the page controls
        // nothing but `data`.
        postMessage: (data: string) => deliver({ frameId, data, origin, isMainFrame: parent === null }),
        addEventListener: (type: string, listener: Listener) => type === "message" && doc.channelListeners.push(listener),
      };
    }
    // The script also runs in documents without the object, which is how those can refuse a call
    // themselves.
    doc.run(bridgeScript({ allowedOrigins: ORIGINS, transport: { kind: "listener", objectName: OBJECT } }));
    return doc;
  }

  /** The main frame leaves `doc` for a new document of `origin`. */
  function navigate(doc: Doc, origin: string): Doc {
    for (const [id, d] of docs) if (d === doc) gone.add(id);
    mainFrameUrl = `${origin}/`;
    return open(origin);
  }

  return { open, navigate, setMainFrameUrl: (url: string) => (mainFrameUrl = url) };
}

/**
 * A WebView without web message listeners: react-native-webview's transport in every frame,
 * reporting the main frame's URL for each message; scripts run in the main frame only.
 */
function messagesWebView(table: HandlerTable) {
  // Set by the first document opened without a parent, so a test opens its main frame before any
  // nested one.
  let main: Doc | null = null;
  const deliver = createMessagesEndpoint(
    { table, allowedOrigins: ORIGINS, mainFrameUrl: () => (main ? `${main.origin}/index.html` : undefined) },
    KEY,
    (source) => main?.run(source),
  );
  function open(origin: string, parent: Doc | null = null, transportLater = false): Doc & { attach(): void } {
    const doc = new Doc(origin, parent);
    if (parent === null) main = doc;
    // The reported URL is the main frame's even when a nested frame posts, so the endpoint cannot
    // tell the sender from it.
    const attach = () => (doc.context.ReactNativeWebView = { postMessage: (text: string) => deliver(text, `${main!.origin}/index.html`) });
    if (!transportLater) attach();
    doc.run(bridgeScript({ allowedOrigins: ORIGINS, transport: { kind: "messages", key: KEY } }));
    return Object.assign(doc, { attach });
  }
  return { open, deliver };
}

// Puts console.log back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe("bridge over the web message listener", () => {
  it("settles calls and runs replies in the calling document", async () => {
    const webView = listenerWebView(echoTable());
    const main = webView.open(APP);
    const frame = webView.open(LOOPBACK, main);

    // The quote, line break and backslash would each break a plain string literal, so their
    // arrival unchanged shows that the reply was quoted. The call itself settles with null; the
    // text comes through onValue.
    expect(await outcome(frame.call("echo", "it's\n\\"))).toEqual({ ok: true, value: null });
    expect(await outcome(main.call("failing"))).toEqual({ ok: false, message: "argument 0 must be text" });
    expect(frame.received).toEqual([["it's\n\\"]]);
    expect(main.received).toEqual([]);
  });

  it("refuses at once in a frame of another origin, which the WebView gave no transport", async () => {
    const webView = listenerWebView(echoTable());
    const main = webView.open(APP);
    const foreign = webView.open(FOREIGN, main);
    expect(await outcome(foreign.call("echo", "x"))).toEqual({
      ok: false,
      message: `Bridge call "echo" refused: pages from ${FOREIGN} may not use the app's bridge`,
    });
  });

  it("drops a reply, with a log line, once the main frame shows a page of another origin", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const table = echoTable();
    let answer!: () => void;
    // The handler stays pending until the test calls `answer`, which sends the reply first and
    // then settles the call.
    table.register("slow", (_args, caller) => new Promise<void>((resolve) => (answer = () => (caller.reply("onValue('late')"), resolve()))));
    const webView = listenerWebView(table);
    const main = webView.open(APP);
    // Not awaited: the document is gone by the time the call could settle.
    void main.call("slow");
    // `answer` exists once the handler has run, so navigating earlier would test a different case.
    await vi.waitFor(() => expect(answer).toBeDefined());

    const foreign = webView.navigate(main, FOREIGN);
    answer();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(`Bridge reply dropped: the calling frame now shows ${FOREIGN}`));
    expect(main.received).toEqual([]);
    expect(foreign.received).toEqual([]);
  });

  it("gives a foreign page that frames an app page nothing of that frame's replies", async () => {
    const webView = listenerWebView(echoTable());
    // The main frame's URL is foreign here, yet the reply must still reach the nested app frame,
    // because it is addressed by frame id.
    webView.setMainFrameUrl(`${FOREIGN}/`);
    const foreignMain = webView.open(FOREIGN);
    const appFrame = webView.open(APP, foreignMain);
    await appFrame.call("echo", "secret");
    expect(appFrame.received).toEqual([["secret"]]);
    expect(foreignMain.received).toEqual([]);
  });
});

describe("bridge over react-native-webview messages", () => {
  it("queues calls made before the transport exists and posts them in order once it appears", async () => {
    const table = echoTable();
    const seen: string[] = [];
    table.register("first", () => void seen.push("first"));
    table.register("second", (args) => void seen.push(`second ${JSON.stringify(args)}`));
    const main = messagesWebView(table).open(APP, null, true);
    const calls = [main.call("first", 1), main.call("second", "two", { three: [3] })];
    // Leaves the script time to run a handler too early, which the empty list then rules out.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toEqual([]);

    // This just sets the transport object and notifies nobody; the script has to notice it by
    // itself.
    main.attach();
    await Promise.all(calls);
    expect(seen).toEqual(["first", 'second ["two",{"three":[3]}]']);
  });

  it("answers the main frame of an app origin, replies included", async () => {
    const main = messagesWebView(echoTable()).open(APP);
    expect(await outcome(main.call("echo", "it's"))).toEqual({ ok: true, value: null });
    expect(await outcome(main.call("failing"))).toEqual({ ok: false, message: "argument 0 must be text" });
    expect(main.received).toEqual([["it's"]]);
  });

  // Even a nested frame of an allowed origin is refused, since replies here run as scripts in the
  // main frame and could not reach it.
  it.each([
    ["a frame of the app's origin", APP, "only the main frame may use the app's bridge on this device"],
    ["a frame of another origin", FOREIGN, `pages from ${FOREIGN} may not use the app's bridge`],
  ])("refuses %s at once", async (_what, origin, reason) => {
    const webView = messagesWebView(echoTable());
    // The inner open runs first, so the app page is already the main frame when the nested one
    // opens.
    const frame = webView.open(origin, webView.open(APP));
    expect(await outcome(frame.call("echo", "x"))).toEqual({ ok: false, message: `Bridge call "echo" refused: ${reason}` });
  });

  it("ignores a call posted without the main frame's key, as a foreign frame would post it", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const table = echoTable();
    const ran = vi.fn();
    table.register("getStorage", ran);
    const webView = messagesWebView(table);
    const main = webView.open(APP);
    // The name is registered and the reported URL is an app page, so the absent key is what has to
    // stop this call.
    webView.deliver(JSON.stringify({ nativeBridge: 1, frame: "f", id: 1, name: "getStorage", args: ["_user", "steal", "x"] }), `${APP}/`);
    // Waiting for the log line first gives the checks below meaning; before the message is handled
    // they would pass anyway.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Bridge call "getStorage" ignored: it does not come from the main frame\'s bridge'));
    expect(ran).not.toHaveBeenCalled();
    expect(main.received).toEqual([]);
  });

  it("runs a reply only while the main frame shows a page of the app's origins", () => {
    const app = new Doc(APP, null);
    const foreign = new Doc(FOREIGN, null);
    app.run(guardedScript(ORIGINS, "onValue('here')"));
    foreign.run(guardedScript(ORIGINS, "onValue('here')"));
    // A page cannot make the check pass by replacing the array methods it might have used.
    foreign.run("Array.prototype.indexOf = function () { return 0; }; Array.prototype.includes = function () { return true; };");
    // With indexOf returning 0 for any value, a check through that method would find every origin
    // in the list. The empty record below covers this run and the one before the replacement.
    foreign.run(guardedScript(ORIGINS, "onValue('here')"));
    expect(app.received).toEqual([["here"]]);
    expect(foreign.received).toEqual([]);
  });
});

describe("page-side script", () => {
  it("keeps the first bridge object when injected twice, and announces it with nativebridgeready", async () => {
    const doc = new Doc(APP, null);
    let announced = 0;
    // Added before the first run, because an event dispatched during that run would otherwise be
    // missed.
    doc.context.addEventListener("nativebridgeready", () => announced++);
    const script = bridgeScript({ allowedOrigins: ORIGINS, transport: { kind: "messages", key: KEY } });
    doc.run(script);
    const first = doc.run("window.nativeBridge");
    doc.run(script);
    // toBe compares identity, so an equal but newly built object would fail.
    expect(doc.run("window.nativeBridge")).toBe(first);
    expect(announced).toBe(1);
  });

  it("does not show the key in anything the page can reach", () => {
    const doc = new Doc(APP, null);
    doc.run(bridgeScript({ allowedOrigins: ORIGINS, transport: { kind: "messages", key: KEY } }));
    // String() of a function gives its source text, so a key written into a method's body would
    // show up here as well as one held in a property.
    const visible = doc.run(
      "Object.keys(window.nativeBridge).map(function (k) { return String(window.nativeBridge[k]); }).join('\\n')",
    ) as string;
    expect(visible).not.toContain(KEY);
  });
});
