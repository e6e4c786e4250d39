/*
 * Checks the position feed from the page's side: calls go through the real handlers, a location
 * port supplies positions, and a recording caller collects the reply snippets. The first group
 * uses FakeLocation, whose hold can freeze prompts and cancellations; the second uses the desktop
 * host's port with its feed switch held. Starting the feed returns before its run is through, so
 * settle comes between a start and the first delivery. Replies are checked together with the
 * listeners or the subscription left behind.
 */
import { describe, expect, it, vi } from "vitest";
import type { MyAppState } from "../app/myAppState";
import type { BridgeCaller, JsonValue, PositionRecord } from "../platform";
import { BridgeArgs } from "./args";
import { getGeolocation, stopGetGeolocation } from "./geolocationHandlers";
import { FakeLocation, recordingCaller, settle, stateWith } from "./locationFixture";
import type { NamedHandler } from "./scope";
import { hostLocation } from "../platform/desktop/location";
import type { HostApi } from "../platform/desktop/hostApi";
import { IMEI_KEY, PROBE_KEY } from "../probe/keys";

vi.spyOn(console, "log").mockImplementation(() => {});

/**
 * Calls the handler directly, without a handler table, so a failure surfaces as a throw or
 * rejection. The name "test" would show up only in argument errors.
 */
function call(state: MyAppState, handler: NamedHandler, caller: BridgeCaller, ...args: JsonValue[]) {
  return handler({ app: state.app, state, webView: state.webView!, caller }, new BridgeArgs("test", args));
}

const fix: PositionRecord = { latitude: 13.7563549, longitude: 100.5017651, accuracy: 5, time: 1700000000000, provider: "gps" };
const fixJson =
  '{"latitude":13.7563549,"longitude":100.5017651,"accuracy":5,"altitude":null,"speed":null,"speedAccuracy":null,"heading":null,' +
  '"time":1700000000000,"isMock":false,"verticalAccuracy":null,"headingAccuracy":null,"elapsedRealtimeNanos":null,' +
  '"elapsedRealtimeUncertaintyNanos":null,"satelliteNumber":null,"provider":"gps"}';

async function setUp() {
  const location = new FakeLocation();
  const state = await stateWith(location);
  return { location, state, page: recordingCaller() };
}

describe("the page's position feed", () => {
  it("sends each fix as the fifteen-key JSON to the update callback", async () => {
    const { location, state, page } = await setUp();
    await call(state, getGeolocation, page, "onFix", "onError");
    await settle();
    location.fix(fix);
    // A speed of 0 has to arrive as 0: null stands for a missing value, not for a falsy one.
    location.fix({ ...fix, altitude: -3.25, isMock: true, satelliteNumber: 7, speed: 0 });
    expect(page.replies).toEqual([
      `onFix('${fixJson}')`,
      `onFix('${fixJson.replace('"altitude":null', '"altitude":-3.25').replace('"speed":null', '"speed":0').replace('"isMock":false', '"isMock":true').replace('"satelliteNumber":null', '"satelliteNumber":7')}')`,
    ]);
  });

  it.each<[string, Partial<FakeLocation>, string, string[]]>([
    ["service off, user declines", { service: false, answerService: false }, "onError(null, 401)", ["service"]],
    ["permission denied, user denies for good", { granted: "denied", answerPermission: "deniedForever" }, "onError(null, 402)", ["permission"]],
    ["approximate location only", { granted: "limited", answerPermission: "limited" }, "onError(null, 402)", ["permission"]],
  ])("%s: exactly one error reply and no fixes", async (_, device, reply, prompts) => {
    const { location, state, page } = await setUp();
    Object.assign(location, device);
    await call(state, getGeolocation, page, "onFix", "onError");
    await settle();
    // Delivered after the refusal to show that no listener was left: a subscription made in spite
    // of the problem would add a second reply.
    location.fix(fix);
    expect(page.replies).toEqual([reply]);
    expect(location.prompts).toEqual(prompts);
    expect(location.live.size).toBe(0);
  });

  it("a missing callback name drops only that reply", async () => {
    const { location, state, page } = await setUp();
    location.service = false;
    location.answerService = false;
    // The list has one entry, so position 1 for the error callback lies outside it and the 401
    // goes nowhere.
    await call(state, getGeolocation, page, "onFix");
    await settle();
    expect(page.replies).toEqual([]);
    location.answerService = true;
    // Now the user turns the service on and the run subscribes, but with an empty list position 0
    // is absent too. The position is dropped while the subscription stays live.
    await call(state, getGeolocation, page);
    await settle();
    location.fix(fix);
    expect(page.replies).toEqual([]);
    expect(location.live.size).toBe(1);
  });

  it("two calls in a row feed only the second callback", async () => {
    const { location, state, page } = await setUp();
    await call(state, getGeolocation, page, "first", "firstError");
    // The second call replaces the stored arguments and takes a newer run number, so the first run
    // gives up or has its subscription cancelled, however far it got.
    await call(state, getGeolocation, page, "second", "secondError");
    await settle();
    location.fix(fix);
    expect(page.replies).toEqual([`second('${fixJson}')`]);
    expect(location.live.size).toBe(1);
  });

  it("stop replies true, also when nothing ran, and keeps the arguments for the next return to the foreground", async () => {
    const { location, state, page } = await setUp();
    // Nothing has been started yet, so there is no subscription to cancel and the stop goes
    // straight to its reply.
    await call(state, stopGetGeolocation, page, "stopped");
    await call(state, getGeolocation, page, "onFix", "onError");
    await settle();
    await call(state, stopGetGeolocation, page, "stopped");
    location.fix(fix);
    expect(page.replies).toEqual(["stopped(true)", "stopped(true)"]);
    // The stop left the stored arguments alone, so the new run still knows that positions go to
    // onFix.
    state.resumed();
    await settle();
    location.fix(fix);
    expect(page.replies.at(-1)).toBe(`onFix('${fixJson}')`);
    expect(location.live.size).toBe(1);
  });

  it("a return to the foreground with the service off asks nothing, sends nothing and leaves the feed running", async () => {
    const { location, state, page } = await setUp();
    await call(state, getGeolocation, page, "onFix", "onError");
    await settle();
    location.service = false;
    state.resumed();
    await settle();
    expect(location.prompts).toEqual([]);
    expect(page.replies).toEqual([]);
    // The live count tells a feed that was left alone from one that was cancelled before the
    // service was found to be off, which would give 0.
    expect(location.live.size).toBe(1);
  });

  it("overlapping runs keep one live subscription, the latest run's", async () => {
    const { location, state, page } = await setUp();
    location.granted = "denied";
    // Prompts now wait for proceed, which keeps both runs parked at the permission step at the
    // same time.
    location.hold = true;
    await call(state, getGeolocation, page, "first", "firstError");
    await settle();
    // The first run waits for the user's answer; a second call and a return to the foreground come in.
    await call(state, getGeolocation, page, "second", "secondError");
    await settle();
    // The second run asks as well because the first answer is still held, so the permission still
    // reads as denied.
    expect(location.prompts).toEqual(["permission", "permission"]);
    await location.proceed(); // the first run's answer: granted
    await location.proceed(); // the second run's
    state.resumed();
    await settle();
    // The run started by the return to the foreground first cancels the second run's subscription,
    // and that cancellation is held too. It is a loop because releasing one step can lead to
    // another held one.
    while (location.held) await location.proceed();
    location.fix(fix);
    expect(page.replies).toEqual([`second('${fixJson}')`]);
    expect(location.live.size).toBe(1);
    expect(state.locationSubscription).toBeDefined();
  });

  it("a stop while a run waits for its subscription leaves no feed", async () => {
    const { location, state, page } = await setUp();
    location.granted = "denied";
    location.hold = true;
    await call(state, getGeolocation, page, "onFix", "onError");
    await settle();
    // Not awaited yet, but the handler takes its run number as soon as it is called. When the held
    // answer is released, the waiting run finds that it is no longer the latest and returns before
    // subscribing.
    const stopped = call(state, stopGetGeolocation, page, "stopped");
    await location.proceed();
    await stopped;
    location.fix(fix);
    expect(page.replies).toEqual(["stopped(true)"]);
    expect(location.live.size).toBe(0);
    // This counter also includes cancelled subscriptions, so one that was made and cancelled
    // straight away would fail here although live is empty.
    expect(location.subscribed).toBe(0);
  });

  it("disposal cancels the page's subscription and the probe's", async () => {
    const { location, state, page } = await setUp();
    await call(state, getGeolocation, page, "onFix", "onError");
    await settle();
    // Put in place by hand, without running the probe, so two listeners are live before the
    // disposal.
    state.probeSubscription = await location.subscribe(() => {});
    state.dispose();
    // dispose is not awaited and cancellations complete asynchronously, so the listeners are
    // counted after a settle.
    await settle();
    expect(location.live.size).toBe(0);
    expect(state.locationSubscription).toBeUndefined();
    expect(state.probeSubscription).toBeUndefined();
  });
});

/**
 * The desktop host's location port over a host whose feed switch answers only when the test says:
 * a run that subscribes first waits there, while the port already lists its listener.
 */
function desktopLocationWithHeldFeed() {
  const held: (() => void)[] = [];
  const host = {
    locationServiceEnabled: async () => true,
    locationRequestService: async () => true,
    locationPermission: async () => "granted" as const,
    locationRequestPermission: async () => "granted" as const,
    // Keeps the resolver and stays pending, which holds the subscribing run until answerFeed.
    locationFeed: () => new Promise<void>((resolve) => held.push(resolve)),
  };
  const location = hostLocation(host as unknown as HostApi);
  return {
    ...location,
    /** Answers every feed switch asked for so far, and what those answers set going. */
    async answerFeed() {
      // Settling after each answer lets the resumed run go on, and a switch it asks for in turn is
      // pushed to the same list and answered by this loop.
      while (held.length) {
        held.shift()!();
        await settle();
      }
    },
  };
}

// FakeLocation's subscribe cannot be held, so the gap between a listener being registered and its
// subscription being returned is covered here.
describe("overlapping runs over the desktop host's location port", () => {
  type Setup = Awaited<ReturnType<typeof setUpDesktop>>;
  async function setUpDesktop() {
    const location = desktopLocationWithHeldFeed();
    const state = await stateWith(location.port);
    const page = recordingCaller();
    const reports: PositionRecord[] = [];
    return { location, state, page, reports };
  }
  // Position replies open with the callback name, a bracket and a quote, as in onFix('...'). Error
  // replies such as onError(null, 401) have no quote there and are left out.
  const positions = (page: { replies: string[] }, callback: string) => page.replies.filter((reply) => reply.startsWith(`${callback}('`));

  // Each case leaves the first run waiting for its subscription while something else starts one.
  it.each<[string, (setup: Setup) => Promise<void>, string]>([
    [
      "a return to the foreground",
      async ({ state, page }) => {
        await call(state, getGeolocation, page, "onFix", "onError");
        await settle();
        state.resumed();
      },
      "onFix",
    ],
    [
      "a second getGeolocation",
      async ({ state, page }) => {
        await call(state, getGeolocation, page, "first", "firstError");
        await settle();
        await call(state, getGeolocation, page, "onFix", "onError");
      },
      "onFix",
    ],
    [
      "a getGeolocation during the probe's run",
      async ({ state, page }) => {
        await state.app.store.write(PROBE_KEY, true);
        await state.app.store.write(IMEI_KEY, "imei");
        // Left unawaited: the page's call has to come in while the probe's run is still in
        // progress.
        void state.probe();
        await settle();
        await call(state, getGeolocation, page, "onFix", "onError");
      },
      "onFix",
    ],
  ])("%s while a run is still subscribing: each fix reaches the page's callback once", async (_name, overlap, callback) => {
    const setup = await setUpDesktop();
    const { location, page } = setup;
    await overlap(setup);
    await settle();
    location.deliver(fix); // both runs' listeners are with the port now
    // When both runs are the page's, the older listener gets the record too but drops it, because
    // its run number is no longer the latest.
    expect(positions(page, callback)).toHaveLength(1);
    await location.answerFeed();
    location.deliver(fix);
    // The count is cumulative: one reply from before the switches were answered and one from
    // after. Three would mean a superseded listener still delivers, one that the feed was lost.
    expect(positions(page, callback)).toHaveLength(2);
    expect(page.replies.filter((reply) => !reply.startsWith(`${callback}('`))).toEqual([]);
  });

  it("a stop while the run is still subscribing: no fix reaches the page, then or later", async () => {
    const { location, state, page } = await setUpDesktop();
    await call(state, getGeolocation, page, "onFix", "onError");
    await settle();
    // No subscription is stored yet, so the stop has nothing to cancel and completes while the run
    // still waits. Until then the newer run number alone keeps the next position from the page.
    await call(state, stopGetGeolocation, page, "stopped");
    location.deliver(fix);
    // The run now receives its subscription, sees that it was superseded and cancels it instead of
    // storing it.
    await location.answerFeed();
    location.deliver(fix);
    expect(page.replies).toEqual(["stopped(true)"]);
    expect(state.locationSubscription).toBeUndefined();
  });
});
