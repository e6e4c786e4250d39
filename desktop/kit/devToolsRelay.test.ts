/*
 * Checks the relay without a browser: two in-memory streams play the pipe, one collecting the
 * commands written for Chromium, the other feeding in messages as if Chromium had sent them. Each
 * test opens the relay, answers its attach request with the session "KIT", then plays the kit
 * through `fromKit`, the host through `cdp` and Chromium through `chromiumSends`. Host and kit
 * draw ids from the same connection, so the expected numbers depend on the order of the sends.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "../browser/cdp/connection";
import { DevToolsRelay } from "./devToolsRelay";
import type { DevToolsMessage } from "./protocol";

/** The host's connection over a stand-in pipe, and the relay beside it; `chromium` is what went to Chromium. */
function relayed() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const cdp = new CdpConnection(toChromium, fromChromium);
  const chromium: Record<string, unknown>[] = [];
  // Messages end in a NUL, so `{"id":1}\0` splits into its JSON and an empty text, which the
  // filter drops. A chunk must hold whole messages, or `JSON.parse` throws.
  toChromium.setEncoding("utf8").on("data", (chunk: string) =>
    chromium.push(
      ...chunk
        .split("\0")
        .filter(Boolean)
        .map((text) => JSON.parse(text)),
    ),
  );
  const kit: (DevToolsMessage | string)[] = [];
  const relay = new DevToolsRelay(cdp, (message) => kit.push(message));
  const chromiumSends = (...messages: object[]) => fromChromium.write(messages.map((message) => `${JSON.stringify(message)}\0`).join(""));
  // Lets the streams' queued callbacks and the promises they resolve run before the next
  // expectation.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { cdp, relay, chromium, kit, chromiumSends, settle };
}

describe("the kit's DevTools relay", () => {
  it("gives the kit a browser session of its own, its answers under its own ids, and its sessions' events alone", async () => {
    const { cdp, relay, chromium, kit, chromiumSends, settle } = relayed();
    // Not awaited yet: `open` resolves only once the attach request is answered below.
    const opened = relay.open();
    await settle();
    expect(chromium).toEqual([{ id: 1, method: "Target.attachToBrowserTarget" }]);
    chromiumSends({ id: 1, result: { sessionId: "KIT" } });
    await opened;

    // The kit's command goes to its own browser session under the host's next id.
    relay.fromKit({ id: 1, method: "Target.setAutoAttach", params: { autoAttach: true } });
    // Sent between the kit's commands to show the shared counter: the kit's id 1 became 2, so this
    // one takes 3.
    const hostsOwn = cdp.browser.send("Browser.getVersion");
    await settle();
    expect(chromium.slice(1)).toEqual([
      { id: 2, method: "Target.setAutoAttach", params: { autoAttach: true }, sessionId: "KIT" },
      { id: 3, method: "Browser.getVersion" },
    ]);
    const heardByHost: string[] = [];
    cdp.sessionFor("HOST-PAGE").on("Runtime.bindingCalled", ({ payload }) => heardByHost.push(payload));
    // Answers come in reverse order, since they are matched by id. The attach event must precede
    // the PAGE event: it is what makes PAGE a session of the kit's.
    chromiumSends(
      { id: 3, result: { product: "Chromium" } },
      { id: 2, result: {}, sessionId: "KIT" },
      { method: "Target.attachedToTarget", sessionId: "KIT", params: { sessionId: "PAGE", targetInfo: { targetId: "T" } } },
      { method: "Page.frameNavigated", sessionId: "PAGE", params: { frame: { id: "T" } } },
      { method: "Runtime.bindingCalled", sessionId: "HOST-PAGE", params: { name: "b", payload: "for the host", executionContextId: 1 } },
    );
    expect(await hostsOwn).toEqual({ product: "Chromium" });
    await settle();
    expect(kit).toEqual([
      { id: 1, result: {} },
      { method: "Target.attachedToTarget", params: { sessionId: "PAGE", targetInfo: { targetId: "T" } } },
      // A message of a session of the kit's goes on as Chromium wrote it.
      JSON.stringify({ method: "Page.frameNavigated", sessionId: "PAGE", params: { frame: { id: "T" } } }),
    ]);
    expect(heardByHost).toEqual(["for the host"]);

    // The kit may drive the sessions it attached, not the host's.
    relay.fromKit({ id: 2, method: "Runtime.evaluate", sessionId: "PAGE", params: { expression: "1" } });
    // The relay refuses this itself and uses up no host id, so the last command Chromium saw is
    // still the one for PAGE, with id 4.
    relay.fromKit({ id: 3, method: "Runtime.evaluate", sessionId: "HOST-PAGE", params: { expression: "1" } });
    await settle();
    expect(chromium.at(-1)).toEqual({ id: 4, method: "Runtime.evaluate", sessionId: "PAGE", params: { expression: "1" } });
    expect(kit.at(-1)).toEqual({ id: 3, sessionId: "HOST-PAGE", error: { code: -32001, message: "Session with given id not found: HOST-PAGE" } });
    chromiumSends({ id: 4, sessionId: "PAGE", error: { code: -32000, message: "Execution context was destroyed." } });
    await settle();
    expect(kit.at(-1)).toEqual({ id: 2, sessionId: "PAGE", error: { code: -32000, message: "Execution context was destroyed." } });
  });

  it("detaches the kit's session when it goes, and keeps what still comes for it from the host", async () => {
    const { cdp, relay, chromium, kit, chromiumSends, settle } = relayed();
    const opened = relay.open();
    chromiumSends({ id: 1, result: { sessionId: "KIT" } });
    await opened;
    // Here PAGE joins the kit's sessions through the answer to this command, with no attach event.
    relay.fromKit({ id: 1, method: "Target.attachToTarget", params: { targetId: "T", flatten: true } });
    await settle();
    chromiumSends({ id: 2, result: { sessionId: "PAGE" } });
    await settle();
    relay.close();
    await settle();
    expect(chromium.at(-1)).toEqual({ id: 3, method: "Target.detachFromTarget", params: { sessionId: "KIT" } });
    const before = kit.length;
    const heard: unknown[] = [];
    cdp.sessionFor("PAGE").on("Page.frameNavigated", (event) => heard.push(event));
    // The event comes ahead of the detach answer, while the relay still knows PAGE, so it is
    // claimed and dropped.
    chromiumSends({ method: "Page.frameNavigated", sessionId: "PAGE", params: {} }, { id: 3, result: {} });
    await settle();
    expect(kit.length).toBe(before);
    expect(heard).toEqual([]);
  });
});
