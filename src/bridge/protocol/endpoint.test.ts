/*
 * Plays the page's part against a DocumentEndpoint: plain message objects go in through `receive`,
 * and arrays collect the items and reports that come out. The endpoint posts its items in a
 * microtask, so a test has to yield, mostly through `until`, before it looks at them. The cases
 * cover plain calls, long texts in both directions, refusals and the end of a document.
 */
import { describe, expect, it } from "vitest";
import type { BridgeCaller, JsonValue } from "../../platform";
import { DocumentEndpoint } from "./endpoint";
import { LONG_TEXT, SLICE_LENGTH } from "./limits";
import type { AppItem } from "./messages";
import { ReportQueue, type BridgeReport } from "./reports";

/** An endpoint whose document is this test: what it is sent, and the handlers it calls. */
function endpointFor(handler: (name: string, args: JsonValue[], caller: BridgeCaller) => Promise<JsonValue> = async () => null) {
  const items: AppItem[] = [];
  const reports: BridgeReport[] = [];
  const queue = new ReportQueue((entries) => void reports.push(...entries));
  queue.inspecting = true;
  const endpoint = new DocumentEndpoint({
    viewId: 1,
    label: "Web view 1",
    origin: "http://app.test",
    address: "doc",
    post: (batch) => void items.push(...batch),
    call: handler,
    reports: queue,
  });
  /** Waits until the items hold one that `seen` takes. */
  const until = async (seen: (item: AppItem) => boolean) => {
    // Each setImmediate lets the pending promise callbacks run before the next look. The loop has
    // no limit of its own: an item that never comes ends in the runner's timeout.
    while (!items.some(seen)) await new Promise((resolve) => setImmediate(resolve));
  };
  return { endpoint, items, reports, until };
}

describe("the app's end of a document", () => {
  it("runs a call, sends its replies before its answer, and reports each", async () => {
    const { endpoint, items, reports, until } = endpointFor(async (name, args, caller) => {
      caller.reply(`done(${JSON.stringify(args[0])})`);
      return null;
    });
    endpoint.receive({ i: 1, n: "getLanguage", a: ["x"], l: [] });
    await until((item) => item[0] === "settle");
    expect(items).toEqual([
      ["run", 'done("x")'],
      ["settle", 1, true, null],
    ]);
    // No "arguments" report here: that one is made only after long texts or a held call were taken
    // from the page.
    expect(reports.map((entry) => entry.kind)).toEqual(["handler", "call", "reply", "settled"]);
    expect(reports[1]).toMatchObject({ kind: "call", viewId: 1, origin: "http://app.test", replyTo: "doc/1", name: "getLanguage", args: '["x"]' });
  });

  it("takes a call's long texts, and a held call, a slice at a time, into their places", async () => {
    const got: JsonValue[][] = [];
    const { endpoint, items, until } = endpointFor(async (_name, args) => (got.push(args), null));
    const long = "l".repeat(SLICE_LENGTH + 5);
    // The entry in `l` gives the path [1, "v"], so the text lands in `a[1].v`, and its length,
    // SLICE_LENGTH + 5, which needs two slices: at offsets 0 and SLICE_LENGTH.
    endpoint.receive({ i: 1, n: "addStorage", a: ["k", { v: "" }], l: [[[1, "v"], long.length]] });
    expect(items).toEqual([]);
    await until((item) => item[0] === "take");
    expect(items).toEqual([
      ["take", 1, 0, 0],
      ["take", 1, 0, SLICE_LENGTH],
    ]);
    endpoint.receive({ t: 1, x: 0, o: 0, s: long.slice(0, SLICE_LENGTH) });
    endpoint.receive({ t: 1, x: 0, o: SLICE_LENGTH, s: long.slice(SLICE_LENGTH) });
    await until((item) => item[0] === "settle");
    // A held call announces only its size; the whole message is then taken as text 0 of that call.
    const held = JSON.stringify({ i: 2, n: "addStorage", a: ["h", "x".repeat(LONG_TEXT)], l: [] });
    endpoint.receive({ i: 2, n: "addStorage", h: held.length });
    // The id is compared too, because the items of call 1 are still in the list.
    await until((item) => item[0] === "take" && item[1] === 2);
    endpoint.receive({ t: 2, x: 0, o: 0, s: held });
    await until((item) => item[0] === "settle" && item[1] === 2);
    expect(got).toEqual([
      ["k", { v: long }],
      ["h", "x".repeat(LONG_TEXT)],
    ]);
  });

  it("sends a long reply in parts, each after the page acknowledged the one before last, and what follows after it", async () => {
    const { endpoint, items, until } = endpointFor(async (_name, _args, caller) => {
      caller.reply("x".repeat(SLICE_LENGTH * 3));
      caller.reply("short()");
      return null;
    });
    endpoint.receive({ i: 1, n: "getStorage", a: [], l: [] });
    await until((item) => item[0] === "part");
    // Two slices may be unacknowledged at once, so the third waits for the first ack.
    expect(items.map((item) => item[0])).toEqual(["part", "part"]);
    // Key 1 is the endpoint's first long reply. An ack resumes the oldest waiting slice and is
    // lost if none waits, so each turn yields: the third part must be out before the third ack.
    for (let acked = 1; acked <= 3; acked++) {
      endpoint.receive({ k: 1 });
      await new Promise((resolve) => setImmediate(resolve));
    }
    await until((item) => item[0] === "settle");
    // The short reply and the answer were both queued behind the long reply, so they follow its
    // "runLong".
    expect(items.map((item) => item[0])).toEqual(["part", "part", "part", "runLong", "run", "settle"]);
  });

  it.each([
    [
      "arguments too long to send",
      { i: 1, n: "x", s: 70_000_000 },
      'Bridge call "x" refused: its arguments take 70,000,000 characters as JSON, more than the 67,108,864 a call may carry',
    ],
    ["arguments nested too deeply", { i: 1, n: "x", deep: true }, 'Bridge call "x" refused: its arguments are nested more than 1000 levels deep'],
    ["a held call that holds another", { i: 1, n: "x", h: 40 }, 'Bridge call "x" refused: its held call is not the call it announced'],
  ])("refuses a call with %s, with the same words whatever the carrier", async (_title, message, refusal) => {
    let called = false;
    const { endpoint, items, until } = endpointFor(async () => ((called = true), null));
    endpoint.receive(message);
    if ("h" in message) {
      await until((item) => item[0] === "take");
      // The text is 29 characters, padded with spaces to the announced 40 so that the take
      // completes. JSON ignores the padding; what fails is the id, 2 where call 1 was announced.
      endpoint.receive({ t: 1, x: 0, o: 0, s: JSON.stringify({ i: 2, n: "x", a: [], l: [] }).padEnd(40) });
    }
    await until((item) => item[0] === "settle");
    expect(items.at(-1)).toEqual(["settle", 1, false, refusal]);
    expect(called).toBe(false);
  });

  it("refuses with one line what is not the protocol's, and sends nothing once the document is gone", async () => {
    let reply!: BridgeCaller;
    // The handler hands out its caller and never finishes, so call 2 stays open: its id can clash,
    // and a reply can come late.
    const { endpoint, items, reports } = endpointFor(async (_name, _args, caller) => ((reply = caller), new Promise(() => undefined)));
    endpoint.receive({ i: 1, n: "x", a: [], l: [], e: 1 });
    endpoint.receive({ t: 9, x: 0, o: 0, s: "nobody asked" });
    endpoint.receive({ i: 2, n: "x", a: [], l: [] });
    // Lets the handler run, or `reply` would still be unset when it is used below.
    await new Promise((resolve) => setImmediate(resolve));
    endpoint.receive({ i: 2, n: "x", a: [], l: [] });
    endpoint.receive({ g: 1 });
    reply.reply("late()");
    await new Promise((resolve) => setImmediate(resolve));
    // A refused message gets no answer, only a log line, and the late reply is dropped.
    expect(items).toEqual([]);
    expect(reports.filter((entry) => entry.kind === "line").map((entry) => (entry as { text: string }).text)).toEqual([
      "Web view 1: refused a bridge message from http://app.test: it is not a call",
      "Web view 1: refused a bridge message from http://app.test: it is a slice of arguments nobody asked for",
      "Web view 1: refused a bridge message from http://app.test: its call id is in use",
      "Web view 1: reply dropped, the calling frame has no document of the caller now",
    ]);
  });
});
