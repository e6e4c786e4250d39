/*
 * Runs the bridge script in bare vm contexts that stand for web view documents and checks what
 * crosses its two transports. Through the host, payloads leave by the binding and land in `sent`;
 * replies come back as lists of items passed to the deliver function. Through the shell page, the
 * frame offers a port, and both calls and replies travel over that port once it is accepted. Most
 * cases replace the page's built-ins after the script has run, so a passing case also shows that
 * the script works from its own saved copies.
 */
import { createContext, runInContext, type Context } from "node:vm";
import { describe, expect, it } from "vitest";
import { BRIDGE_BINDING, BRIDGE_DELIVER, BRIDGE_HELLO } from "../../src/bridge/protocol/globals";
import { LONG_TEXT } from "../../src/bridge/protocol/limits";
import { readPageMessage, readRelayed } from "../../src/bridge/protocol/messages";
import { pageScripts } from "./pageScripts/pageScripts";

const scripts = await pageScripts();

/**
 * A document of origin `origin` with the bridge script run in it, as Chromium runs it before the
 * page's scripts; `sent` gets what it sends through the binding (none when `bound` is false).
 */
function documentWithBridge(origin: string, bound = true): { page: Context; sent: string[]; run: (source: string) => unknown } {
  // Each context has its own JSON, Promise and other language built-ins, so replacing them in one
  // test touches neither the other documents nor the test's own realm. `setTimeout` is no language
  // built-in and has to be passed in.
  const sent: string[] = [];
  const page = createContext({ location: { origin }, setTimeout });
  runInContext("globalThis.window = globalThis", page);
  // The binding must be in place before the script runs, since later tests find it gone from
  // `window` afterwards.
  if (bound) page[BRIDGE_BINDING] = (payload: string) => void sent.push(payload);
  runInContext(scripts.bridge({ shellOrigin: null, framesOnly: false }), page);
  return { page, sent, run: (source) => runInContext(source, page) };
}

/** What the host reads of a binding message, and what the app reads of the message behind it. */
const relayed = (payload: string) => {
  // `readRelayed` gives a string for some payloads, so the type test comes before `kind` is read.
  // The body is still JSON text and is parsed here, as a second step after the head.
  const read = readRelayed(payload);
  if (typeof read === "string" || read.kind !== "message") throw new Error(`not a message: ${payload.slice(0, 80)}`);
  return { head: read.head, message: readPageMessage(JSON.parse(read.body)) };
};

/** What a page's script does to the built-ins once the bridge script has run. */
const REPLACE_BUILT_INS = `
  JSON.stringify = () => '{"e":"back"}';
  JSON.parse = () => ({});
  Object.defineProperty = () => { throw new Error("no"); };
  Object.create = () => ({});
  Reflect.apply = () => "forged";
  String.prototype.slice = () => "forged";
  Array.from = () => [];
  Array.prototype.push = () => { throw new Error("no"); };
  Array.prototype[Symbol.iterator] = function* () { yield "forged"; };
  eval = () => "forged";
  window.Promise = function () {};
  window.${BRIDGE_BINDING} = () => {};
`;

describe("the bridge script, through the host", () => {
  it("sends each call as the script makes it, whatever built-ins the page replaced afterwards", async () => {
    const { sent, run } = documentWithBridge("http://app.test");
    // The script has removed the binding from the page, so the `BRIDGE_BINDING` that the
    // replacements set next is a decoy: a call that used it would leave `sent` empty.
    expect(run(`typeof window.${BRIDGE_BINDING}`)).toBe("undefined");
    run(REPLACE_BUILT_INS);
    const answer = run(`nativeBridge.callHandler("getStorage", "key", undefined, 1.5)`);
    // The array hole left by `undefined` becomes null, as JSON has no undefined. The head before
    // the line break repeats the id and name that the body carries.
    expect(sent).toEqual([`[1,"getStorage"]\n{"i":1,"n":"getStorage","a":["key",null,1.5],"l":[]}`]);
    expect(relayed(sent[0]!)).toEqual({ head: { id: 1, name: "getStorage" }, message: { kind: "call", id: 1, name: "getStorage", args: ["key", null, 1.5], longTexts: [] } });
    // A settle item holds the call id, whether it succeeded, and the value. The id is 1 because
    // each document counts its own calls.
    run(`${BRIDGE_DELIVER}([["settle", 1, true, null]])`);
    await expect(answer).resolves.toBeNull();
  });

  it("keeps a long call until the app takes it, a slice at a time, and drops it once it is answered", async () => {
    const { sent, run } = documentWithBridge("http://app.test");
    run(REPLACE_BUILT_INS);
    // Pairs of surrogates from an odd offset on: some are cut in two between slices.
    run(`window.value = "\\u{1F600}".repeat(${LONG_TEXT})`);
    const answer = run(`nativeBridge.callHandler("addStorage", "odd", value)`);
    const first = relayed(sent[0]!);
    expect(first).toMatchObject({ head: { id: 1, name: "addStorage" }, message: { kind: "held", id: 1 } });
    // The size counts UTF-16 units of the whole call's JSON text, not just of the long argument,
    // so it can be compared with `text.length` below.
    const size = (first.message as { size: number }).size;
    let text = "";
    while (text.length < size) {
      // The length gathered so far is the next offset, so the slices join without gap or overlap
      // whatever their size.
      run(`${BRIDGE_DELIVER}([["take", 1, 0, ${text.length}]])`);
      const slice = relayed(sent.at(-1)!);
      expect(slice).toMatchObject({ head: null, message: { kind: "slice", id: 1, index: 0, offset: text.length } });
      text += (slice.message as { slice: string }).slice;
    }
    expect(JSON.parse(text)).toEqual({ i: 1, n: "addStorage", a: ["odd", "\u{1F600}".repeat(LONG_TEXT)], l: [] });
    run(`${BRIDGE_DELIVER}([["settle", 1, true, null]])`);
    await expect(answer).resolves.toBeNull();
    // Once call 1 is settled its text is gone: a further take for it adds nothing to `sent`.
    const count = sent.length;
    run(`${BRIDGE_DELIVER}([["take", 1, 0, 0]])`);
    expect(sent).toHaveLength(count);
  });

  it("runs a long reply once its parts are in, with its own eval, acknowledging each part", () => {
    const { sent, run } = documentWithBridge("http://app.test");
    run(`window.found = (text) => (window.got = text)`);
    run(REPLACE_BUILT_INS);
    // Neither part is valid source alone; joined in order under key 7 they make `found('ab')`.
    run(`${BRIDGE_DELIVER}([["part", 7, "found('a"], ["part", 7, "b')"]])`);
    expect(sent.map((payload) => relayed(payload).message)).toEqual([
      { kind: "ack", key: 7 },
      { kind: "ack", key: 7 },
    ]);
    run(`${BRIDGE_DELIVER}([["runLong", 7]])`);
    expect(run("got")).toBe("ab");
    // The first run used up the parts of key 7, so a repeated one finds nothing and must pass
    // quietly.
    expect(() => run(`${BRIDGE_DELIVER}([["runLong", 7]])`)).not.toThrow();
  });

  it.each([
    ["a frame without the binding", documentWithBridge("http://other.test", false), 'Bridge call "x" refused: pages from http://other.test may not use the app\'s bridge'],
    ["a handler name too long for any handler", documentWithBridge("http://app.test"), "Bridge call refused: a handler name is at most 1024 characters long"],
  ])("refuses a call in the page itself for %s", async (title, { sent, run }, message) => {
    // The row's title picks the name: 1025 characters is one over the limit of 1024, while "x"
    // leaves the missing binding as the only ground for refusal.
    const name = title.includes("long") ? "n".repeat(1025) : "x";
    await expect(run(`nativeBridge.callHandler(${JSON.stringify(name)}, 1)`)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });
});

/**
 * A frame's document with the bridge script that calls the shell page straight: `hellos` gets each
 * port it offers the shell page (`top`), with the origin it was offered to.
 */
function frameWithBridge(origin: string) {
  const sent: string[] = [];
  const hellos: { data: unknown; target: string; port: MessagePort }[] = [];
  const top = { postMessage: (data: unknown, target: string, ports: MessagePort[]) => void hellos.push({ data, target, port: ports[0]! }) };
  // The vm's global is no EventTarget: what the script listens to on the window goes nowhere.
  const listen = EventTarget.prototype.addEventListener;
  const targets = {
    prototype: {
      // Listeners on a port are really added, as a port is an EventTarget; without that the script
      // would never hear the shell page's answer.
      addEventListener(this: unknown, ...args: Parameters<typeof listen>) {
        if (this instanceof EventTarget) listen.apply(this, args);
      },
    },
  };
  const page = createContext({ location: { origin }, top, MessageChannel, MessagePort, EventTarget: targets, setTimeout });
  // `top` differs from `window` and is also its parent, which makes this document a frame directly
  // under the shell page.
  runInContext("globalThis.window = globalThis; window.parent = top", page);
  page[BRIDGE_BINDING] = (payload: string) => void sent.push(payload);
  runInContext(scripts.bridge({ shellOrigin: "http://shell.test", framesOnly: true }), page);
  return { sent, hellos, run: (source: string) => runInContext(source, page) };
}

/** The messages that come over `port` until `count` have come. */
async function received(port: MessagePort, count: number): Promise<unknown[]> {
  const messages: unknown[] = [];
  return new Promise((resolve) => {
    // Assigning `onmessage` replaces the previous handler, so only the latest `received` on a port
    // gets its messages. `push` returns the new length, which resolves the promise at exactly
    // `count`.
    port.onmessage = (event) => {
      if (messages.push(event.data) === count) resolve(messages);
    };
  });
}

describe("the bridge script of the shell page's frames", () => {
  it("offers the shell page a port, and sends no call before the shell page has taken it", async () => {
    const { sent, hellos, run } = frameWithBridge("http://app.test");
    expect(hellos).toEqual([{ data: { [BRIDGE_HELLO]: 1 }, target: "http://shell.test", port: expect.anything() }]);
    const { port } = hellos[0]!;
    run(REPLACE_BUILT_INS);
    run(`window.done = (value) => (window.got = value)`);
    const answer = run(`nativeBridge.callHandler("getStorage", "key", undefined, "done")`);
    const calls = received(port, 1);
    // A call the page sends after the answer comes after the first, over the port as well.
    port.postMessage([["accepted"]]);
    expect(await calls).toEqual([{ i: 1, n: "getStorage", a: ["key", null, "done"], l: [] }]);
    // The items of a list run in order, so `done` has set `got` before the answer resolves.
    port.postMessage([
      ["run", "done('found')"],
      ["settle", 1, true, null],
    ]);
    await expect(answer).resolves.toBeNull();
    expect(run("got")).toBe("found");
    expect(sent).toEqual([]);
    port.close();
  });

  it("takes long texts out of the arguments and hands them over a slice at a time, as the shell page asks", async () => {
    const { hellos, run } = frameWithBridge("http://app.test");
    const { port } = hellos[0]!;
    port.postMessage([["accepted"]]);
    const long = "\u{1F600}".repeat(LONG_TEXT);
    const first = received(port, 1);
    void run(`nativeBridge.callHandler("addStorage", "key", { long: ${JSON.stringify(long)}, short: "s" }, "ok")`);
    // The path `[1, "long"]` means argument 1, key `long`. Its place is left as an empty string,
    // and the length beside it is twice LONG_TEXT, as each emoji takes two UTF-16 units.
    expect(await first).toEqual([{ i: 1, n: "addStorage", a: ["key", { long: "", short: "s" }, "ok"], l: [[[1, "long"], long.length]] }]);
    let text = "";
    while (text.length < long.length) {
      // The handler is set before the slice is asked for, so the reply cannot reach the previous,
      // already resolved one.
      const next = received(port, 1);
      port.postMessage([["take", 1, 0, text.length]]);
      const [slice] = (await next) as { t: number; x: number; o: number; s: string }[];
      expect(slice).toMatchObject({ t: 1, x: 0, o: text.length });
      text += slice!.s;
    }
    expect(text).toBe(long);
    port.close();
  });

  it("calls through the host once refused, with only short plain arguments along, for the host's record", async () => {
    const { sent, hellos, run } = frameWithBridge("http://foreign.test");
    const { port } = hellos[0]!;
    void run(`nativeBridge.callHandler("getLanguage", "done")`);
    port.postMessage([["refused"]]);
    // The call made while it asked goes through the host once the answer is in.
    await expect.poll(() => sent.length).toBe(1);
    void run(`nativeBridge.callHandler("addStorage", "key", { nested: "x".repeat(100) }, "ok")`);
    // Call 1 waited for the verdict and goes with its plain argument; call 2 has an object among
    // its arguments, so only its id and name go along.
    expect(sent.map((payload) => relayed(payload))).toEqual([
      { head: { id: 1, name: "getLanguage" }, message: { kind: "call", id: 1, name: "getLanguage", args: ["done"], longTexts: [] } },
      { head: { id: 2, name: "addStorage" }, message: { kind: "withheld", id: 2, name: "addStorage" } },
    ]);
    port.close();
  });
});
