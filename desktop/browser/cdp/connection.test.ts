/*
 * Feeds a CdpConnection NUL-ended messages through in-memory streams and checks that a throwing
 * listener, text that is not JSON and a bare number are each reported as one fault, while later
 * events and answers still get through.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./connection";

/** A connection over a stand-in pipe: what the test writes is what Chromium would have sent. */
function connection() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const cdp = new CdpConnection(toChromium, fromChromium);
  const faults: string[] = [];
  cdp.onFault = (line) => faults.push(line);
  // Strings go out as they are, so a test can send malformed text; objects are serialized first.
  const chromiumSends = (...messages: (string | object)[]) =>
    fromChromium.write(messages.map((message) => `${typeof message === "string" ? message : JSON.stringify(message)}\0`).join(""));
  return { cdp, faults, chromiumSends };
}

describe("CdpConnection", () => {
  it("runs every listener and every later message when a listener throws, and tells the fault in one line", async () => {
    const { cdp, faults, chromiumSends } = connection();
    const session = cdp.sessionFor("S1");
    const heard: string[] = [];
    // Listeners run in the order they were added, so this one throws before the recording one gets
    // its turn.
    session.on("Runtime.bindingCalled", () => {
      throw new TypeError("cannot use 'in' operator to search for 'e' in 5");
    });
    session.on("Runtime.bindingCalled", ({ payload }) => heard.push(payload));
    // The connection's first command takes id 1, which the answer below carries; it must be
    // pending by then, as answers to unknown ids are dropped.
    const answer = cdp.browser.send("Browser.getVersion");
    chromiumSends(
      { method: "Runtime.bindingCalled", sessionId: "S1", params: { name: "b", payload: "5", executionContextId: 1 } },
      "not JSON",
      "7",
      { id: 1, result: { product: "Chromium" } },
      { method: "Runtime.bindingCalled", sessionId: "S1", params: { name: "b", payload: "next", executionContextId: 1 } },
    );
    expect(await answer).toEqual({ product: "Chromium" });
    // The second event follows the answer in the stream, so the event loop gets another turn
    // before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(["5", "next"]);
    expect(faults).toEqual([
      "A listener of Runtime.bindingCalled failed: cannot use 'in' operator to search for 'e' in 5",
      "Chromium sent a DevTools message that is not JSON (8 characters); it is ignored",
      "Chromium sent a DevTools message that is not an object; it is ignored",
      "A listener of Runtime.bindingCalled failed: cannot use 'in' operator to search for 'e' in 5",
    ]);
  });
});
