import { createContext, runInContext, type Context } from "node:vm";
import { describe, expect, it } from "vitest";
import { LONG_TEXT } from "../../src/platform/desktop/wire";
import { readSlice } from "./cdp/longText";
import { readBridgeCall } from "./bridgeCall";
import { BRIDGE_HELLO } from "../../src/platform/desktop/wire";
import { BRIDGE_BINDING, BRIDGE_PART, BRIDGE_RUN, BRIDGE_SCRIPT, BRIDGE_SETTLE, BRIDGE_TAKE, bridgeScript } from "./bridgeScript";

/**
 * A document of origin `origin` with the bridge script run in it, as Chromium runs it before the
 * page's scripts; `sent` gets what it sends through the binding (none when `bound` is false).
 */
function documentWithBridge(origin: string, bound = true): { page: Context; sent: string[]; run: (source: string) => unknown } {
  const sent: string[] = [];
  const page = createContext({ location: { origin } });
  runInContext("globalThis.window = globalThis", page);
  if (bound) page[BRIDGE_BINDING] = (payload: string) => void sent.push(payload);
  runInContext(BRIDGE_SCRIPT, page);
  return { page, sent, run: (source) => runInContext(source, page) };
}

/** What a page's script does to the built-ins once the bridge script has run. */
const REPLACE_BUILT_INS = `
  JSON.stringify = () => '{"e":"back"}';
  Object.defineProperty = () => { throw new Error("no"); };
  Object.create = () => ({});
  Reflect.apply = () => "forged";
  String.prototype.slice = () => "forged";
  Array.from = () => [];
  eval = () => "forged";
  window.Promise = function () {};
  window.${BRIDGE_BINDING} = () => {};
`;

describe("the bridge script", () => {
  it("sends each call as the script makes it, whatever built-ins the page replaced afterwards", async () => {
    const { sent, run } = documentWithBridge("http://app.test");
    expect(run(`typeof window.${BRIDGE_BINDING}`)).toBe("undefined");
    run(REPLACE_BUILT_INS);
    const answer = run(`nativeBridge.callHandler("getStorage", "key", undefined, 1.5)`);
    expect(sent).toEqual([`{"i":1,"n":"getStorage","o":"http://app.test","s":16}\n["key",null,1.5]`]);
    expect(readBridgeCall(sent[0])).toEqual({ id: 1, name: "getStorage", origin: "http://app.test", size: 16, args: '["key",null,1.5]' });
    run(`${BRIDGE_SETTLE}(1, true, null)`);
    await expect(answer).resolves.toBeNull();
  });

  it("keeps long arguments until the host takes them, a slice at a time, and drops them once it is answered", async () => {
    const { sent, run } = documentWithBridge("http://app.test");
    run(REPLACE_BUILT_INS);
    // Pairs of surrogates from an odd offset on: some are cut in two between slices.
    run(`window.value = "\\u{1F600}".repeat(${LONG_TEXT})`);
    const answer = run(`nativeBridge.callHandler("addStorage", "odd", value)`);
    const size = JSON.stringify(["odd", "\u{1F600}".repeat(LONG_TEXT)]).length;
    expect(readBridgeCall(sent[0])).toMatchObject({ id: 1, args: null, size });
    let text = "";
    while (text.length < size) {
      run(`${BRIDGE_TAKE}(1, ${text.length})`);
      const slice = readSlice(sent.at(-1)!)!;
      expect(slice).toMatchObject({ key: "1", offset: text.length });
      text += slice.slice;
    }
    expect(JSON.parse(text)).toEqual(["odd", "\u{1F600}".repeat(LONG_TEXT)]);
    expect(() => run(`${BRIDGE_TAKE}(1, 0)`)).toThrow("No arguments of call 1 wait here");
    const second = run(`nativeBridge.callHandler("addStorage", "again", value)`);
    run(`${BRIDGE_SETTLE}(2, false, "refused")`);
    await expect(second).rejects.toThrow("refused");
    expect(() => run(`${BRIDGE_TAKE}(2, 0)`)).toThrow("No arguments of call 2 wait here");
    run(`${BRIDGE_SETTLE}(1, true, null)`);
    await expect(answer).resolves.toBeNull();
  });

  it("runs a long reply once its parts are in, with its own eval", () => {
    const { run } = documentWithBridge("http://app.test");
    run(`window.found = (text) => (window.got = text)`);
    run(REPLACE_BUILT_INS);
    run(`${BRIDGE_PART}(7, "found('a")`);
    run(`${BRIDGE_PART}(7, "b')")`);
    run(`${BRIDGE_RUN}(7)`);
    expect(run("got")).toBe("ab");
    expect(() => run(`${BRIDGE_RUN}(7)`)).not.toThrow();
  });

  it.each([
    ["a frame without the binding", documentWithBridge("http://other.test", false), 'Bridge call "x" refused: pages from http://other.test may not use the app\'s bridge'],
    ["a handler name too long for any handler", documentWithBridge("http://app.test"), "Bridge call refused: a handler name is at most 1024 characters long"],
  ])("refuses a call in the page itself for %s", async (title, { sent, run }, message) => {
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
  const targets = { prototype: { addEventListener(this: unknown, ...args: Parameters<typeof listen>) { if (this instanceof EventTarget) listen.apply(this, args); } } };
  const page = createContext({ location: { origin }, top, MessageChannel, MessagePort, EventTarget: targets, setTimeout });
  runInContext("globalThis.window = globalThis", page);
  page[BRIDGE_BINDING] = (payload: string) => void sent.push(payload);
  runInContext(bridgeScript("http://shell.test"), page);
  return { sent, hellos, run: (source: string) => runInContext(source, page) };
}

/** The messages that come over `port` until none has come for a moment. */
async function received(port: MessagePort): Promise<unknown[]> {
  const messages: unknown[] = [];
  port.onmessage = (event) => void messages.push(event.data);
  await new Promise((resolve) => setTimeout(resolve, 50));
  return messages;
}

describe("the bridge script of the shell page's frames", () => {
  it("offers the shell page a port, and sends no call before the shell page has taken it", async () => {
    const { sent, hellos, run } = frameWithBridge("http://app.test");
    expect(hellos).toEqual([{ data: { [BRIDGE_HELLO]: 1 }, target: "http://shell.test", port: expect.anything() }]);
    const { port } = hellos[0]!;
    run(REPLACE_BUILT_INS);
    run(`window.done = (value) => (window.got = value)`);
    const answer = run(`nativeBridge.callHandler("getStorage", "key", undefined, "done")`);
    expect(await received(port)).toEqual([]);
    port.postMessage([["accepted"]]);
    expect(await received(port)).toEqual([{ i: 1, n: "getStorage", a: ["key", null, "done"], l: [] }]);
    port.postMessage([["run", "done('found')"], ["settle", 1, true, null]]);
    await expect(answer).resolves.toBeNull();
    expect(run("got")).toBe("found");
    expect(sent).toEqual([]);
    port.close();
  });

  it("takes long texts out of the arguments and hands them over a slice at a time, as the shell page asks", async () => {
    const { hellos, run } = frameWithBridge("http://app.test");
    const { port } = hellos[0]!;
    port.postMessage([["accepted"]]);
    await received(port);
    const long = "\u{1F600}".repeat(LONG_TEXT);
    void run(`nativeBridge.callHandler("addStorage", "key", { long: ${JSON.stringify(long)}, short: "s" }, "ok")`);
    const [call] = await received(port);
    expect(call).toEqual({ i: 1, n: "addStorage", a: ["key", { long: "", short: "s" }, "ok"], l: [[[1, "long"], long.length]] });
    let text = "";
    while (text.length < long.length) {
      port.postMessage([["take", 1, 0, text.length]]);
      const [slice] = (await received(port)) as { t: number; x: number; o: number; s: string }[];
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
    await received(port);
    void run(`nativeBridge.callHandler("addStorage", "key", { nested: "x".repeat(100) }, "ok")`);
    expect(sent.map((payload) => readBridgeCall(payload))).toEqual([
      { id: 1, name: "getLanguage", origin: "http://foreign.test", size: 8, args: '["done"]' },
      { id: 2, name: "addStorage", origin: "http://foreign.test", size: LONG_TEXT, args: null },
    ]);
    port.close();
  });
});
