/*
 * Runs calls through a BridgeInspector and checks what its records, its log lines and the settings
 * tab's feed make of them. A call enters by received under a reply address, and forwarded, replied
 * and settled find its record again by that address. Records are made only while a consumer is
 * attached, so a test that wants one attaches first, through watch, bridgeLogLines or a
 * BridgeFeed. Records are changed in place, so one read early also shows what happens to its call
 * later.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/platform/json";
import { quotedFlagReply, quotedReply } from "../../src/bridge/replies";
import { loginResultText } from "../../src/bridge/accountHandlers";
import type { ReportedCall } from "../../src/bridge/protocol/reports";
import { BridgeFeed } from "./bridgeFeed";
import { BridgeInspector, FULL_TEXT_KEPT, REPLIES_KEPT, type BridgeRecord, type BridgeRecordChange } from "./bridgeInspector";
import { callLine, bridgeLogLines } from "./bridgeLog";
import { MASK } from "./storedUserMask";

const ORIGIN = "http://127.0.0.1:8070";

/** An inspector over a store whose signed-in user the test sets, and a call maker for it. */
function inspector(user: () => JsonValue | undefined = () => undefined) {
  // Gathers what the inspector says when a consumer or its own recording throws, since such errors
  // are caught and not passed on to the caller.
  const logged: string[] = [];
  // The user is handed over as a function, not a value, so a test can sign the user out between
  // two calls.
  const recorder = new BridgeInspector(user, (line) => logged.push(line));
  // Keeps each reply address distinct: with one used twice, later replies would go to the newer
  // call. It counts calls made while nobody looks too, so it can run ahead of the record ids.
  let lastCall = 0;
  /** A call of the page, as the web views hand it on; gives its reply address. */
  const call = (name: string, args: JsonValue[] | string | null, webViewId = 1): string => {
    // A string goes through as it stands, which lets a test send text that is no list or no JSON.
    // Null means long arguments that are still to come by forwarded.
    const text = args === null ? null : typeof args === "string" ? args : JSON.stringify(args);
    const head: ReportedCall = { name, args: text };
    const address = `-123.456/${++lastCall}`;
    recorder.received(webViewId, ORIGIN, head, address);
    return address;
  };
  return { recorder, call, logged };
}

/** Attaches a consumer that keeps every change it is told of. */
function watch(recorder: BridgeInspector) {
  const changes: [number, BridgeRecordChange][] = [];
  // Notes the id and the kind of change, not the record: the record is one object that goes on
  // changing, so a list of records would show its last state at every step.
  const detach = recorder.attach((record, change) => changes.push([record.id, change]));
  return { changes, detach };
}

/**
 * Fails unless exactly one call is kept. What it returns is the inspector's own object, not a
 * copy.
 */
const only = (recorder: BridgeInspector): BridgeRecord => {
  const records = recorder.records();
  expect(records).toHaveLength(1);
  return records[0]!;
};

describe("bridge inspector", () => {
  it("keeps the times of a call handled elsewhere as they were measured there, and says when someone starts and stops looking", () => {
    const { recorder } = inspector();
    const told: boolean[] = [];
    recorder.watchInspecting((on) => told.push(on));
    const first = watch(recorder);
    const second = watch(recorder);
    const head: ReportedCall = { name: "getLanguage", args: '["done"]' };
    // The last argument is the time measured elsewhere. Without it received would take Date.now(),
    // just as replied and settled would count from the arrival here if they got no latency.
    recorder.received(1, ORIGIN, head, "port1/1", 1_700_000_000_000);
    recorder.replied("port1/1", "done('en')", 0.3);
    recorder.settled("port1/1", true, null, 0.4);
    expect(only(recorder)).toMatchObject({ time: 1_700_000_000_000, replies: [{ snippet: "done('en')", latencyMs: 0.3 }], settledMs: 0.4 });
    first.detach();
    second.detach();
    // Two consumers came and went, yet there is one message each way: listeners are told when the
    // count of consumers goes from 0 to 1 and when it returns to 0.
    expect(told).toEqual([true, false]);
  });

  it("records nothing while nobody looks, and forgets everything when the last one stops", () => {
    const { recorder, call } = inspector();
    // With no consumer attached, received returns before it stores the address, so the reply and
    // the settling that follow find no entry and do nothing.
    const before = call("getStorage", ["k", "found", "missing"]);
    recorder.replied(before, "found('v')");
    recorder.settled(before, true, null);
    expect(recorder.inspecting).toBe(false);
    expect(recorder.records()).toEqual([]);

    const first = watch(recorder);
    const second = watch(recorder);
    // Replies and the answer of a call made before anyone looked make no record either.
    recorder.replied(before, "found('again')");
    recorder.settled(before, true, null);
    const during = call("getLanguage", ["done"]);
    first.detach();
    recorder.replied(during, "done('en')");
    // The first consumer left between the call and its reply, so it misses the reply. The second
    // is still attached, which keeps the record and its address alive.
    expect(second.changes.map(([, change]) => change)).toEqual(["call", "reply"]);
    expect(first.changes.map(([, change]) => change)).toEqual(["call"]);

    second.detach();
    expect(recorder.inspecting).toBe(false);
    expect(recorder.records()).toEqual([]);
    // The last detach emptied the address map along with the records, so this late reply has no
    // call to join, and the consumer attached next starts with an empty list.
    recorder.replied(during, "done('late')");
    watch(recorder);
    expect(recorder.records()).toEqual([]);
  });

  it("records a call's arguments, each reply with its latency, and how it settled", () => {
    const { recorder, call } = inspector();
    const { changes } = watch(recorder);
    const started = Date.now();
    const download = call("addCache", ["", "http://127.0.0.1:9/a.txt", "a.txt", "done", "fail"], 3);
    recorder.replied(download, "done('true')");
    recorder.settled(download, true, null);
    // A reply after the settling still counts, because replied does not look at settledMs.
    // Handlers that go on replying, such as a position feed, depend on this.
    recorder.replied(download, "done('again')");
    const record = only(recorder);
    expect(record).toEqual({
      id: 1,
      time: expect.any(Number),
      webViewId: 3,
      frameOrigin: ORIGIN,
      handler: "addCache",
      args: ["", "http://127.0.0.1:9/a.txt", "a.txt", "done", "fail"],
      replies: [
        { snippet: "done('true')", latencyMs: expect.any(Number) },
        { snippet: "done('again')", latencyMs: expect.any(Number) },
      ],
      replyCount: 2,
      settledMs: expect.any(Number),
    });
    // Latencies are rounded to a tenth of a millisecond and the steps here follow at once, so two
    // of them may be equal. The comparisons therefore allow equality and check only the order.
    expect(record.time).toBeGreaterThanOrEqual(started);
    const [first, later] = record.replies.map((reply) => reply.latencyMs);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(record.settledMs).toBeGreaterThanOrEqual(first!);
    expect(later).toBeGreaterThanOrEqual(record.settledMs!);
    expect(changes).toEqual([
      [1, "call"],
      [1, "reply"],
      [1, "settled"],
      [1, "reply"],
    ]);
    // A record holds nothing that JSON would lose. The whole texts of cut replies and the start
    // time stay in the inspector's entry around it for that reason.
    expect(JSON.parse(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    [
      "a foreign origin",
      'Bridge call "getStorage" refused: pages from http://127.0.0.1:9 may not use the app\'s bridge',
      { refused: "pages from http://127.0.0.1:9 may not use the app's bridge" },
    ],
    ["arguments that are no list", 'Bridge call "getStorage" refused: its arguments are not a list', { refused: "its arguments are not a list" }],
    ["a handler's failure", '"loginTavrin": no signed-in user is stored', { error: '"loginTavrin": no signed-in user is stored' }],
  ])("tells a refusal (%s) from a failure", (_title, message, expected) => {
    const { recorder, call } = inspector();
    watch(recorder);
    // The message counts as a refusal only if it begins with the refusal text for this very
    // handler name. What follows that start is kept as refused, and any other message goes whole
    // into error.
    recorder.settled(call("getStorage", ["k"]), false, message);
    expect(only(recorder)).toMatchObject({ ...expected, settledMs: expect.any(Number) });
    // toMatchObject passes over extra keys, so this checks separately that the other of the two
    // fields was not set as well.
    expect(Object.keys(only(recorder))).not.toContain(Object.hasOwn(expected, "refused") ? "error" : "refused");
  });

  it("keeps the arguments of long calls once they are taken, and null for those never taken", () => {
    const { recorder, call } = inspector();
    const { changes } = watch(recorder);
    // Null marks the call as waiting for its arguments. The first forwarded fills them in and ends
    // the wait, so the second one changes nothing and tells nobody.
    const taken = call("setOffline", null);
    expect(recorder.records()[0]!.args).toBeNull();
    recorder.forwarded(taken, JSON.stringify(["x".repeat(300_000), null, "ok", "fail"]));
    recorder.forwarded(taken, "[]"); // taken once
    call("addStorage", null);
    expect(changes).toEqual([
      [1, "call"],
      [1, "arguments"],
      [2, "call"],
    ]);
    const [first, refused] = recorder.records();
    // Each argument is cut on its own, so one huge text leaves its neighbours and their positions
    // as they were.
    expect(first!.args).toEqual([`${"x".repeat(200)}… (300,000 characters)`, null, "ok", "fail"]);
    expect(refused!.args).toBeNull();
  });

  // Lengths count UTF-16 units. The emoji takes two, so its row is 199 + 2 + 4 = 205 long. Unit
  // 200 is the first half of the pair, so the cut steps back to 199. In the row of 25 arguments,
  // 20 stay and the note counts the other 5.
  it.each<[string, JsonValue[] | string, JsonValue[] | null]>([
    ["short values as they are", ["key", 12.5, true, null, { a: [1, "b"] }], ["key", 12.5, true, null, { a: [1, "b"] }]],
    ["a text of 200 characters whole", ["y".repeat(200)], ["y".repeat(200)]],
    ["a longer text cut at 200", ["y".repeat(201)], [`${"y".repeat(200)}… (201 characters)`]],
    ["no surrogate pair cut in two", [`${"y".repeat(199)}😀tail`], [`${"y".repeat(199)}… (205 characters)`]],
    [
      "a long object as its JSON text, cut",
      [{ list: Array.from({ length: 100 }, (_, i) => i) }],
      [
        `${JSON.stringify({ list: Array.from({ length: 100 }, (_, i) => i) }).slice(0, 200)}… (${JSON.stringify({ list: Array.from({ length: 100 }, (_, i) => i) }).length} characters)`,
      ],
    ],
    ["the first 20 of many arguments", Array.from({ length: 25 }, (_, i) => i), [...Array.from({ length: 20 }, (_, i) => i), "… 5 more arguments"]],
    ["no list at all", '{"not":"a list"}', null],
    ["no JSON at all", "[1,", null],
  ])("cuts arguments: %s", (_title, args, expected) => {
    const { recorder, call } = inspector();
    watch(recorder);
    call("addStorage", args);
    expect(only(recorder).args).toEqual(expected);
  });

  it("keeps the latest 100 replies of a call that goes on replying, and counts them all", () => {
    const { recorder, call } = inspector();
    const written: string[] = [];
    // The log writer is itself a consumer, so attaching it starts the recording and no watch is
    // needed.
    recorder.attach(bridgeLogLines((line) => written.push(line)));
    const feed = call("getGeolocation", ["onFix"]);
    for (let fix = 1; fix <= 130; fix++) recorder.replied(feed, `onFix(${fix})`);
    // At this point 130 replies have run and the record holds numbers 31 to 130, so the line
    // written now reports 30 as not kept and begins its replies with onFix(31).
    recorder.settled(feed, true, null);
    for (let fix = 131; fix <= 150; fix++) recorder.replied(feed, `onFix(${fix})`);
    const record = only(recorder);
    expect(record.replyCount).toBe(150);
    // After 150 replies the oldest 50 have been shifted out, which leaves 51 to 150. replyCount
    // still counts them all.
    expect(record.replies.map((reply) => reply.snippet)).toEqual(Array.from({ length: 100 }, (_, i) => `onFix(${i + 51})`));
    expect(written[0]).toMatch(/: getGeolocation\("onFix"\); 30 earlier replies not kept; reply after [\d.]+ ms: onFix\(31\); /);
    // Once the call has settled, each further reply gets a line of its own: 131 to 150, twenty
    // lines.
    expect(written.slice(1).map((line) => /: (onFix\(\d+\))$/.exec(line)?.[1])).toEqual(Array.from({ length: 20 }, (_, i) => `onFix(${i + 131})`));
  });

  it("keeps the newest 500 calls and lets the replies of older ones go", () => {
    const { recorder, call } = inspector();
    const { changes } = watch(recorder);
    // One call more than RECORDS_KEPT. The last one pushes out the call with id 1 and removes its
    // reply address with it.
    const addresses = Array.from({ length: 501 }, (_, i) => call("getStorage", [`key ${i}`]));
    const records = recorder.records();
    expect([records.length, records[0]!.id, records.at(-1)!.id]).toEqual([500, 2, 501]);
    // Empties the list in place, as watch goes on pushing into the same array, so that only the
    // two replies below are compared.
    changes.length = 0;
    recorder.replied(addresses[0]!, "found('gone')");
    recorder.replied(addresses[1]!, "found('kept')");
    expect(changes).toEqual([[2, "reply"]]);
  });

  it("cuts a long handler name and a long reply at 200 characters", () => {
    const { recorder, call } = inspector();
    watch(recorder);
    const address = call("n".repeat(1024), []);
    recorder.replied(address, `done('${"r".repeat(5_000_000)}')`);
    const record = only(recorder);
    expect(record.handler).toBe(`${"n".repeat(200)}… (1,024 characters)`);
    // The opening done(' takes 6 of the 200 characters, which leaves 194 for the r's. The full
    // length is 6 + 5,000,000 + 2 for the closing quote and bracket.
    expect(record.replies[0]!.snippet).toBe(`done('${"r".repeat(194)}… (5,000,008 characters)`);
  });

  it("gives a cut reply whole on request, masked, for as long as it is kept", () => {
    const user = { username: "alice.sky", tavrinToken: "tok-123456" };
    const { recorder, call } = inspector(() => JSON.stringify(user));
    const { detach } = watch(recorder);
    // The token lies beyond the 200th character, so the snippet does not show it. The whole text
    // is stored unmasked and is masked when fullReply is asked, which is what the first
    // expectation below proves.
    const long = `done('${"a".repeat(300)} ${user.tavrinToken}')`;
    const feed = call("getGeolocation", ["done"]);
    recorder.replied(feed, long);
    recorder.replied(feed, "done('short')");
    const { id } = only(recorder);
    expect(recorder.fullReply(id, 1)).toBe(`done('${"a".repeat(300)} ${MASK}')`);
    expect(recorder.fullReply(id, 2)).toBe("done('short')");
    // Reply numbers start at 1 and end at replyCount, 2 here, so 3 and 0 fall outside on either
    // side. The third row names a call that never existed.
    for (const [callId, number, why] of [
      [id, 3, "reply 3 of call 1 is no longer kept (or never was)"],
      [id, 0, "reply 0 of call 1 is no longer kept (or never was)"],
      [99, 1, "call 99 is no longer kept (or never was)"],
    ] as const) {
      expect(() => recorder.fullReply(callId, number)).toThrow(why);
    }
    // Once the call's first reply is no longer kept, neither is its whole text.
    for (let n = 0; n < REPLIES_KEPT; n++) recorder.replied(feed, "done('more')");
    // With 102 replies made and 100 kept, the record now begins at reply 3. The whole text of
    // reply 1 was dropped in the same step that shifted its snippet out.
    expect(() => recorder.fullReply(id, 1)).toThrow("reply 1 of call 1 is no longer kept");
    // The whole texts together stay within their space: the oldest goes first.
    const big = `done('${"b".repeat(FULL_TEXT_KEPT / 2)}')`;
    // Each text is 16,000,008 characters long, so two together are 16 over FULL_TEXT_KEPT and each
    // new one drives out the one before it.
    for (let n = 0; n < 3; n++) recorder.replied(feed, big);
    const last = only(recorder).replyCount;
    expect(recorder.fullReply(id, last)).toBe(big);
    // The snippet of this reply is still among the latest 100, but it ends in the cut note and its
    // whole text is gone. Hence another message than for a reply no longer kept.
    expect(() => recorder.fullReply(id, last - 2)).toThrow(`reply ${last - 2} of call 1 is too old to be kept whole`);
    detach();
  });
});

describe("masking the signed-in user", () => {
  const user = {
    name: "Alice O'Neil",
    email: "alice@example.com",
    tavrinusertoken: "5f4dcc3b5aa765d61d8327deb882cf99",
    id: 81234,
    pdpa: 1,
    avatar: { url: "https://cdn.example.com/a/alice.png" },
  };
  const stored = JSON.stringify(user);

  it("masks each stored value wherever it shows: arguments, replies in every quoting, failures", () => {
    // The inspector asks for this variable through the function it was given, so setting it to
    // undefined further down acts as a sign-out.
    let current: JsonValue | undefined = stored;
    const { recorder, call } = inspector(() => current);
    watch(recorder);
    const read = call("getStorage", ["_user", "found", "missing"]);
    recorder.replied(read, quotedReply("found", stored));
    const login = call("loginTavrin", ["ok", "no"]);
    recorder.replied(login, quotedReply("ok", loginResultText(stored)));
    const store = call("addStorage", ["profile", { who: "Alice O'Neil", mail: "alice@example.com", n: 81234 }, "ok"]);
    recorder.settled(store, false, "could not keep alice@example.com");
    // A JSON text inside another JSON text: its quotes are escaped once more at each level, and
    // the values must still be recognised.
    call("addStorage", ["copy", JSON.stringify({ mirror: stored }), "ok"]);
    // The token stays hidden after the user signed out.
    current = undefined;
    const out = call("logoutTavrin", ["done"]);
    recorder.replied(out, quotedFlagReply("done", true));
    call("sendToProbeChange", [`token=${user.tavrinusertoken}`]);

    // Searches all six records as one text. The name is looked for in two halves, because its
    // apostrophe can be written with an escape inside a single-quoted reply.
    const shown = JSON.stringify(recorder.records());
    for (const value of ["Alice O", "Neil", "alice@example.com", user.tavrinusertoken, "81234", "cdn.example.com"]) expect(shown).not.toContain(value);
    const [first, second, third, , , sixth] = recorder.records();
    // The id is masked without quotes, since it was a number in the script text, and pdpa keeps
    // its 1 because a value that short is not masked.
    expect(first!.replies[0]!.snippet).toBe(`found('{"name":"${MASK}","email":"${MASK}","tavrinusertoken":"${MASK}","id":${MASK},"pdpa":1,"avatar":{"url":"${MASK}"}}')`);
    expect(second!.replies[0]!.snippet).toBe(`ok('{"username":"${MASK}","tavrinToken":"${MASK}"}')`);
    // A short object keeps its shape and is masked member by member, so the number 81234 turns
    // into the mask as a text.
    expect(third).toMatchObject({ args: ["profile", { who: MASK, mail: MASK, n: MASK }, "ok"], error: `could not keep ${MASK}` });
    expect(sixth!.args).toEqual([`token=${MASK}`]);
  });

  it("hides a value cut by the 200th character, and only values of three characters or more", () => {
    const { recorder, call } = inspector(() => JSON.stringify({ token: "T".repeat(40), initials: "AO" }));
    watch(recorder);
    // The token covers characters 181 to 220. Cutting at 200 before masking would leave twenty of
    // its characters in view; masked first, the text fits within the limit and gets no length
    // note.
    call("addStorage", [`${"a".repeat(180)}${"T".repeat(40)}`]);
    call("addStorage", [`${"a".repeat(190)}${"T".repeat(40)}${"b".repeat(1000)}`]);
    call("addStorage", [`${`${"T".repeat(40)}-`.repeat(10)}${"b".repeat(500)}`]);
    call("addStorage", ["AO and AOL"]);
    const [straddling, inside, many, short] = recorder.records().map((record) => record.args![0] as string);
    expect(straddling).toBe(`${"a".repeat(180)}${MASK}`);
    // The limit applies to the masked text: 190 a's, the mask and 7 b's make 200. The note gives
    // the length before masking, 190 + 40 + 1,000.
    expect(inside).toBe(`${"a".repeat(190)}${MASK}${"b".repeat(7)}… (1,230 characters)`);
    expect(many).toBe(`${`${MASK}-`.repeat(10)}${"b".repeat(160)}… (910 characters)`);
    expect(short).toBe("AO and AOL");
  });
});

describe("--bridge-log lines", () => {
  const lines = () => {
    const { recorder, call } = inspector(() => JSON.stringify({ email: "alice@example.com" }));
    const written: string[] = [];
    recorder.attach(bridgeLogLines((line) => written.push(line)));
    return { recorder, call, written };
  };
  // String.raw keeps the backslashes for the RegExp built from these pieces further down.
  const TIME = String.raw`\d\d:\d\d:\d\d\.\d{3}`;
  // Exactly one decimal is required, so a latency of 3 has to be written as 3.0 ms.
  const MS = String.raw`\d+\.\d ms`;

  it("writes one line a call once it settles, and a line for each reply after that", () => {
    const { recorder, call, written } = lines();
    const read = call("getStorage", ["_user", "found", "missing"], 2);
    recorder.replied(read, "found('alice@example.com')");
    recorder.replied(read, "found(2)");
    // Two replies have run, but their call has not settled, so they wait to be joined into its one
    // line.
    expect(written).toEqual([]);
    recorder.settled(read, true, null);
    const feed = call("getGeolocation", ["onFix"]);
    recorder.settled(feed, true, null);
    recorder.replied(feed, 'onFix({"latitude":13.75})');
    recorder.settled(call("getLanguage", ["done"]), false, 'Bridge call "getLanguage" refused: pages from http://127.0.0.1:9 may not use the app\'s bridge');
    recorder.settled(call("loginTavrin", []), false, "the screen broke");
    call("getStorage", ["never settles"]);
    // Four settled calls give a line each, and the reply after the second call's settling adds
    // one. The call that never settles writes none.
    expect(written).toHaveLength(5);
    const patterns = [
      `Bridge call 1 at ${TIME} from web view 2, ${ORIGIN}: getStorage\\("_user", "found", "missing"\\); reply after ${MS}: found\\('${MASK}'\\); reply after ${MS}: found\\(2\\); answered after ${MS}`,
      `Bridge call 2 at ${TIME} from web view 1, ${ORIGIN}: getGeolocation\\("onFix"\\); answered after ${MS}`,
      `Bridge call 2, reply after ${MS}: onFix\\(\\{"latitude":13.75\\}\\)`,
      `Bridge call 3 at ${TIME} from web view 1, ${ORIGIN}: getLanguage\\("done"\\); refused: pages from http://127.0.0.1:9 may not use the app's bridge`,
      `Bridge call 4 at ${TIME} from web view 1, ${ORIGIN}: loginTavrin\\(\\); failed after ${MS}: the screen broke`,
    ];
    // The anchors make each pattern cover its whole line, so an unexpected addition fails too, and
    // the index ties each line to its place in the order.
    written.forEach((line, index) => expect(line).toMatch(new RegExp(`^${patterns[index]}$`)));
  });

  it("keeps a page's control characters out of the terminal, and a line one line", () => {
    const { recorder, call, written } = lines();
    const address = call("get\u001b[2JStorage\nnext", []);
    recorder.replied(address, "done('a\u0007b\u2028')");
    recorder.settled(address, true, null);
    expect(written).toHaveLength(1);
    // The doubled backslashes stand for the visible text of an escape: the terminal gets a
    // backslash, a u and four digits, not the control character.
    expect(written[0]).toContain("get\\u001b[2JStorage\\u000anext()");
    expect(written[0]).toContain("done('a\\u0007b\\u2028')");
  });

  it("writes the shape a record reads as while it still runs", () => {
    const { recorder, call } = lines();
    call("getStorage", null);
    // The arguments have not come, so an ellipsis stands in their place, and the line stops after
    // the bracket because there is no reply or outcome to add.
    expect(callLine(recorder.records()[0]!)).toMatch(new RegExp(`^Bridge call 1 at ${TIME} from web view 1, ${ORIGIN}: getStorage\\(…\\)$`));
  });

  it("never fails a call because a consumer did", () => {
    const { recorder, call, logged } = inspector();
    // This consumer throws at every change, both at the call and at its settling. Each throw is
    // caught around that one consumer and logged with the call's id.
    recorder.attach(() => {
      throw new Error("the page is gone");
    });
    expect(() => recorder.settled(call("getLanguage", ["done"]), true, null)).not.toThrow();
    expect(logged).toContain("The bridge inspector could not show call 1: the page is gone");
  });
});

describe("the settings page's feed", () => {
  it("answers with what changed as soon as something has, hides cleared calls, and detaches when closed", async () => {
    const { recorder, call } = inspector();
    // Made before the feed attaches, so it gets no record, and the next call is the one with id 1.
    const first = call("getLanguage", ["done"]);
    const feed = new BridgeFeed(recorder);
    const early = call("getStorage", ["k", "found", "missing"]);
    // Reading all() also clears the changes gathered so far. Without that, the next() below would
    // answer at once with this same call.
    expect(feed.all().map((record) => record.handler)).toEqual(["getStorage"]);

    let answered: BridgeRecord[] | null = null;
    const waiting = feed.next().then((records) => (answered = records as BridgeRecord[]));
    // Lets promise callbacks that are already due run first, so the null below shows that next()
    // is really waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBeNull();
    recorder.replied(first, "done('en')"); // made before the feed: not its call
    recorder.replied(early, "found('v')");
    recorder.settled(early, true, null);
    await waiting;
    // The first reply answered the waiting question at once. The settling came when nobody was
    // asking, so it is held for the next question.
    expect(answered!.map((record) => [record.id, record.replies.length])).toEqual([[1, 1]]);
    // Changes while nobody asked come in the next answer, each record once.
    expect((await feed.next()).map((record) => [record.id, record.settledMs !== undefined])).toEqual([[1, true]]);

    // A reloaded page asks again while its old question waits: the old one gets nothing.
    const stale = feed.next();
    // Asking again resolves the older promise with an empty list, so of two open questions only
    // the newer can receive records.
    const fresh = feed.next();
    expect(await stale).toEqual([]);
    const running = call("loginTavrin", ["ok", "no"]);
    expect((await fresh).map((record) => record.handler)).toEqual(["loginTavrin"]);

    // Two records exist, so the first id shown from now on is 3. The reply to call 2 that follows
    // is dropped, though that call is still running.
    expect(feed.clear()).toBe(3);
    recorder.replied(running, "ok('…')");
    call("getLanguage", ["done"]);
    expect((await feed.next()).map((record) => record.id)).toEqual([3]);
    // Call 2 is still among the inspector's records. The feed leaves it out by its id, so clearing
    // one tab takes nothing from other consumers.
    expect(feed.all().map((record) => record.id)).toEqual([3]);

    const last = feed.next();
    feed.close();
    // Closing answers the open question with an empty list, so whoever awaits it is not left
    // hanging. The feed was the only consumer, so recording stops as well.
    expect(await last).toEqual([]);
    expect(recorder.inspecting).toBe(false);
  });
});
