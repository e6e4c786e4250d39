import { createContext, runInContext, type Context } from "node:vm";
import { describe, expect, it } from "vitest";
import { LONG_TEXT } from "../../src/platform/desktop/wire";
import { readSlice } from "./cdp/longText";
import { readBridgeCall } from "./bridgeCall";
import { BRIDGE_BINDING, BRIDGE_PART, BRIDGE_RUN, BRIDGE_SCRIPT, BRIDGE_SETTLE, BRIDGE_TAKE } from "./bridgeScript";

/**
 * A document of origin `origin` with the bridge script run in it, as Chromium runs it before the
 * page's scripts; `sent` gets what it sends through the binding (none when `bound` is false).
 */
function documentWithBridge(origin: string, bound = true): { page: Context; sent: string[]; run: (source: string) => any } {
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
