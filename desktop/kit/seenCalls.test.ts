/*
 * Checks how reply snippets are parsed and how `SeenCalls` matches waits to bridge calls and
 * replies. No host runs: the tests play its part by passing hand-made records to `take` and ending
 * the log with `close`. Each test builds its own log, because calls and replies are handed out
 * once and an earlier wait changes what a later one gets.
 */
import { describe, expect, it } from "vitest";
import type { BridgeRecord } from "./bridgeRecord";
import { SeenCalls, readSnippet } from "./seenCalls";

describe("reply snippets read back", () => {
  // Escapes in the rows are undone twice: TypeScript turns `\\'` into `\'`, and `readSnippet`
  // turns that into a bare quote.
  it.each([
    ["done(true)", "done", [true]],
    ["done('false')", "done", ["false"]],
    ["onFail(null, 402)", "onFail", [null, 402]],
    ["found('it\\'s a \\\\ and\\na line\\u2028')", "found", ["it's a \\ and\na line\u2028"]],
    ["app.onFix('{\"latitude\":1}')", "app.onFix", ['{"latitude":1}']],
    // Cut by the host at 200 characters, or holding a masked value: the callback, and no arguments.
    ['onFix(\'{"latitude":13.7… (296 characters)', "onFix", undefined],
    ["found('•••', 'x')", "found", undefined],
  ])("%s", (snippet, callback, args) => {
    expect(readSnippet(snippet)).toEqual(args === undefined ? { callback } : { callback, args });
  });
});

/**
 * Without `settledMs` in `extra`, the call counts as not settled.
 */
const record = (id: number, handler: string, extra: Partial<BridgeRecord> = {}): BridgeRecord => ({
  id,
  time: 0,
  webViewId: 1,
  frameOrigin: "http://127.0.0.1:1",
  handler,
  args: [],
  replies: [],
  replyCount: 0,
  ...extra,
});

describe("SeenCalls", () => {
  it("hands out each call and each reply once, oldest first, whether seen already or still to come", async () => {
    const log = new SeenCalls();
    log.take("call", record(1, "getStorage"));
    expect((await log.waitForCall("getStorage")).id).toBe(1);
    // Call 1 has been handed out, so this wait stays open until call 2 arrives.
    const secondCall = log.waitForCall("getStorage");
    const firstReply = log.waitForReply("found");
    log.take("call", record(2, "getStorage"));
    log.take("reply", record(2, "getStorage", { replyCount: 1 }), { snippet: "found('a')", latencyMs: 1 });
    log.take("reply", record(2, "getStorage", { replyCount: 2 }), { snippet: "found('b')", latencyMs: 2 });
    expect((await secondCall).id).toBe(2);
    expect((await firstReply).args).toEqual(["a"]);
    expect((await log.waitForReply("found")).args).toEqual(["b"]);
    // One record per call, filled in as it changes.
    expect(log.calls).toHaveLength(2);
    // The log still holds the object from the first `take` of id 2; later records with that id are
    // copied into it.
    expect(log.calls[1].replyCount).toBe(2);
    // Both replies are used up by now, so a third wait can only time out.
    await expect(log.waitForReply("found", { timeout: 20 })).rejects.toThrow('No reply on "found" within 20 ms');
  });

  it("keeps a call for a wait on settled calls until its answer comes", async () => {
    const log = new SeenCalls();
    log.take("call", record(1, "getGeolocation"));
    const settled = log.waitForCall("getGeolocation", { settled: true });
    let handed: BridgeRecord | null = null;
    void settled.then((call) => (handed = call));
    // A turn of the event loop: every promise callback due by now has run.
    await new Promise((resolve) => setImmediate(resolve));
    // The call is in the log but has no `settledMs`, so the wait must not have taken it.
    expect(handed).toBeNull();
    log.take("settled", record(1, "getGeolocation", { settledMs: 3 }));
    expect(await settled).toMatchObject({ id: 1, settledMs: 3 });
  });

  it("fails the waits still open, and later ones, once the host has gone", async () => {
    const log = new SeenCalls();
    const waiting = log.waitForCall("loginTavrin");
    log.close("the host ended with status 1");
    await expect(waiting).rejects.toThrow('No bridge call of "loginTavrin": the host ended with status 1');
    await expect(log.waitForReply("ok")).rejects.toThrow('No reply on "ok": the host ended with status 1');
  });

  it("says on a timeout what did arrive, with a stack that starts at the line that waited", async () => {
    // Turns the rejection into a value whose message and stack can be examined. A wait that
    // wrongly resolves yields "no timeout", which fails the checks.
    const failure = (wait: Promise<unknown>) =>
      wait.then(
        () => new Error("no timeout"),
        (error: Error) => error,
      );
    const log = new SeenCalls();
    const none = await failure(log.waitForReply("onFound", { timeout: 10 }));
    expect(none.message).toBe('No reply on "onFound" within 10 ms; no replies so far');
    log.take("call", record(1, "addStorage", { settledMs: 2 }));
    log.take("reply", record(1, "addStorage", { replyCount: 1 }), { snippet: "onStorageAdded('true')", latencyMs: 1 });
    log.take("call", record(2, "getGeolocation"));
    const reply = await failure(log.waitForReply("onFound", { timeout: 10 }));
    expect(reply.message).toBe(`No reply on "onFound" within 10 ms; replies so far: onStorageAdded('true')`);
    expect(reply.stack!.split("\n").slice(0, 2)).toEqual([`Error: ${reply.message}`, expect.stringContaining("seenCalls.test.ts")]);
    const call = await failure(log.waitForCall("getStorage", { timeout: 10 }));
    // Call 1 carries `settledMs` and is listed plainly; call 2 has none and gets the mark.
    expect(call.message).toBe('No bridge call of "getStorage" within 10 ms; calls so far: addStorage, getGeolocation (not settled)');

    for (let id = 3; id <= 12; id++) log.take("call", record(id, `handler${id}`, { settledMs: 1 }));
    const many = await failure(log.waitForCall("getStorage", { timeout: 10 }));
    // Ids 1 to 12 make twelve calls. The message names the latest eight, 5 to 12, and counts the
    // other 12 - 8 = 4 as earlier.
    expect(many.message).toMatch(/calls so far: \(4 earlier\) … handler5, handler6, .*, handler12$/);
  });
});
