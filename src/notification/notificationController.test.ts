/*
 * Checks how push messages become bars and opened links, and how the bar queue orders its slides.
 * The first group drives a real controller and a real queue through a fake messaging client: a
 * message goes to the captured listeners, the test plays the view's part by reporting slides and
 * taps, and the recorded links and log lines are compared. The second group drives the queue
 * alone. State is built afresh inside every test, so none depends on another's bars.
 */
import { describe, expect, it } from "vitest";
import type { MessagingClient, NotificationPermissions, PushMessage } from "../platform/pushMessaging";
import { BarQueue, type Bar } from "./barQueue";
import { NotificationController } from "./notificationController";

/** A messaging client whose two streams the test feeds, and an opener that records its links. */
function setUp(openUrl: (url: string) => Promise<boolean> = async () => true) {
  // The listeners captured at subscription are both the way messages are delivered and the count
  // that the subscription test reads.
  const streams = { foreground: [] as ((m: PushMessage) => void)[], opened: [] as ((m: PushMessage) => void)[] };
  const permissions: NotificationPermissions[] = [];
  const client: MessagingClient = {
    // The comma expression records the listener and then yields the subscription object; its
    // `remove` can do nothing because the controller never unsubscribes.
    onForegroundMessage: (listener) => (streams.foreground.push(listener), { remove: () => undefined }),
    onNotificationOpened: (listener) => (streams.opened.push(listener), { remove: () => undefined }),
    requestPermission: async (asked) => void permissions.push(asked),
  };
  const opened: string[] = [];
  const logged: string[] = [];
  const bars = new BarQueue();
  // The link is recorded before the opener runs, so `opened` holds it even when the opener rejects
  // or never settles.
  const controller = new NotificationController(client, { openUrl: (url) => (opened.push(url), openUrl(url)), openSettings: async () => {} }, bars, (line) => logged.push(line));
  // Must come before any `arrive` or `open`: with no listener captured, both would loop over an
  // empty array and deliver nothing.
  controller.listen();
  const arrive = (message: PushMessage) => streams.foreground.forEach((listener) => listener(message));
  const open = (message: PushMessage) => streams.opened.forEach((listener) => listener(message));
  return { controller, bars, opened, logged, permissions, arrive, open, streams };
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the controller's `more`
 * and the `catch` behind it have finished for an opener that settles at once.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Slides the head bar in and out as the view would, after a tap on it. */
function tapAndClose(bars: BarQueue): Bar {
  // Needs a bar in the queue; the `!` only silences the type checker.
  const bar = bars.current!;
  bars.entered(bar);
  bars.press(bar);
  // Reporting the end of the slide out is what releases the head; after the press alone the bar is
  // still current.
  bars.left(bar);
  return bar;
}

const URL = "https://example.com/x";

describe("NotificationController", () => {
  // Columns: test name, message, expected bar (null for none), links opened after a tap. An empty
  // title ends as undefined, while a missing body ends as "", since only the body has a fallback.
  it.each<[string, PushMessage, { title?: string; body: string } | null, string[]]>([
    ["title, body and url", { notification: { title: "Jam", body: "Slow traffic ahead" }, data: { url: URL } }, { title: "Jam", body: "Slow traffic ahead" }, [URL]],
    ["no title: only the body line", { notification: { body: "Slow traffic" }, data: { url: URL } }, { title: undefined, body: "Slow traffic" }, [URL]],
    ["no body: an empty body line", { notification: { title: "Jam" }, data: {} }, { title: "Jam", body: "" }, []],
    ["an empty title is no title line", { notification: { title: "", body: "b" }, data: {} }, { title: undefined, body: "b" }, []],
    ["no url: opens nothing", { notification: { title: "Jam", body: "b" }, data: { other: "x" } }, { title: "Jam", body: "b" }, []],
    ["url not text: opens nothing", { notification: { title: "Jam", body: "b" }, data: { url: 42 } }, { title: "Jam", body: "b" }, []],
    ["no notification part: no bar", { data: { url: URL } }, null, []],
  ])("a foreground message with %s", async (_title, message, bar, links) => {
    const { bars, opened, arrive } = setUp();
    arrive(message);
    if (bar === null) {
      expect(bars.current).toBeUndefined();
      return;
    }
    // Compares the two text lines without `onPress`, a fresh closure for each bar. `toEqual`
    // treats an undefined title like an absent one.
    expect({ title: bars.current!.title, body: bars.current!.body }).toEqual(bar);
    tapAndClose(bars);
    await flush();
    expect(opened).toEqual(links);
    expect(bars.current).toBeUndefined();
  });

  // The guard is on the notification part being present, not on its content: `{}` passes it, and
  // that row then stops at the check that the url is text.
  it.each<[string, PushMessage, string[]]>([
    ["with a notification part and a url opens the url", { notification: { title: "Jam" }, data: { url: URL } }, [URL]],
    ["without a notification part is ignored", { data: { url: URL } }, []],
    ["with a url that is not text opens nothing", { notification: {}, data: { url: ["x"] } }, []],
  ])("an opened message %s, and shows no bar", async (_title, message, links) => {
    const { bars, opened, open } = setUp();
    open(message);
    await flush();
    expect(opened).toEqual(links);
    expect(bars.current).toBeUndefined();
  });

  it("subscribes to each stream once and asks for alerts, badge and sound only", async () => {
    const { controller, streams, permissions } = setUp();
    await controller.permission();
    expect([streams.foreground.length, streams.opened.length]).toEqual([1, 1]);
    expect(permissions).toEqual([{ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false, announcement: false, carPlay: false }]);
  });

  it("closes the bar at once on a tap, without waiting for the opener", () => {
    // This opener never settles, so anything that awaited it before closing the bar would leave
    // the phase unchanged.
    const { bars, opened, arrive } = setUp(() => new Promise(() => {}));
    arrive({ notification: { title: "Jam" }, data: { url: URL } });
    const bar = bars.current!;
    bars.entered(bar);
    bars.press(bar);
    // No flush is needed: `more` runs synchronously up to its first await, so the opener has been
    // called by the time `press` returns.
    expect(opened).toEqual([URL]);
    expect(bars.phase).toBe("leaving");
  });

  it("logs a link the opener cannot open, and goes on", async () => {
    // "x:y" is text and so reaches the opener; the rejection passes through `more` to the `catch`
    // in `startMore`, which logs the error's message alone.
    const { bars, logged, arrive } = setUp(() => Promise.reject(new Error("no application for x:y")));
    arrive({ notification: { title: "Jam" }, data: { url: "x:y" } });
    tapAndClose(bars);
    await flush();
    expect(logged).toEqual(["Notification link not opened: no application for x:y"]);
    expect(bars.current).toBeUndefined();
  });
});

describe("BarQueue", () => {
  // Each accepted press adds the body to `presses`, so the array shows both which bar reacted and
  // how often.
  const bar = (body: string, presses: string[] = []): Bar => ({ body, onPress: () => presses.push(body) });

  it("shows one bar at a time, in arrival order, kept from before any view exists", () => {
    const bars = new BarQueue();
    // No view yet: nothing reports slides, so the bars wait.
    for (const body of ["first", "second", "third"]) bars.add(bar(body));
    const shown: string[] = [];
    while (bars.current) {
      const head = bars.current;
      shown.push(head.body);
      bars.entered(head);
      // Accepted only because `entered` came first; a swipe during the slide in returns false.
      expect(bars.swipeDown(head)).toBe(true);
      // The next bar waits for the slide out to end.
      expect(bars.current).toBe(head);
      bars.left(head);
    }
    expect(shown).toEqual(["first", "second", "third"]);
  });

  it("refuses a swipe while the bar slides in or out, and a second tap while it slides out", () => {
    const presses: string[] = [];
    const bars = new BarQueue();
    const head = bar("only", presses);
    bars.add(head);
    expect(bars.swipeDown(head)).toBe(false); // sliding in
    expect(bars.phase).toBe("entering");
    bars.entered(head);
    expect(bars.phase).toBe("open");
    bars.press(head);
    expect(bars.swipeDown(head)).toBe(false); // sliding out
    bars.press(head);
    // One entry after two presses: the second came while the bar was leaving and did not run
    // `onPress` again.
    expect(presses).toEqual(["only"]);
    bars.left(head);
    expect(bars.current).toBeUndefined();
  });

  it("takes a tap while the bar slides in, and ignores reports about a bar that is not on screen", () => {
    const bars = new BarQueue();
    const [first, second] = [bar("first"), bar("second")];
    bars.add(first);
    bars.add(second);
    bars.press(first); // mid-slide in: closes at once
    bars.entered(first); // the interrupted slide in cannot reopen it
    expect(bars.phase).toBe("leaving");
    bars.left(second); // not the head
    expect(bars.current).toBe(first);
    bars.left(first);
    // Once the first bar has left, the second becomes the head and starts its own cycle at
    // "entering", not in the phase the first one ended in.
    expect([bars.current, bars.phase]).toEqual([second, "entering"]);
  });
});
