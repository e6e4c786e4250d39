/*
 * Checks the simulated location service against a controlled clock, and the route reader against
 * real files. A helper joins a DeviceSettings to a SimulatedLocation, so a fix put into the
 * settings comes out in an array of delivered records, and log lines land in another. The timing
 * tests switch to fake timers before they build the service, then step the clock by hand, so
 * seconds of replay cost no real time. The route file tests write their input to a temporary
 * directory and read it back through readPositions.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocationPermission, PositionRecord } from "../../src/platform/location";
import { DeviceSettings } from "./deviceSettings";
import { readPositions } from "./positionsFile";
import { FEED_BATCH_MS, SimulatedLocation, type LocationSwitches } from "./simulatedLocation";

function device(location: Partial<LocationSwitches>, route: PositionRecord[] = []) {
  const settings = new DeviceSettings({
    connectivity: "online",
    locale: "en_US",
    location: { service: true, permission: "granted", answerService: true, answerPermission: "granted", ...location },
    battery: 100,
  });
  const delivered: PositionRecord[] = [];
  const notes: string[] = [];
  const simulated = new SimulatedLocation(settings, route, (record) => delivered.push(record), (line) => notes.push(line));
  // Carries a fix from settings.update to the service; the replay test sends its fix by hand along
  // this path.
  settings.onFix = (record) => simulated.fix(record);
  return { settings, simulated, delivered, notes };
}

describe("the simulated location service", () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Columns: permission before, the user's set answer, permission after, and the end of the log
  // line. In the last row the earlier refusal wins over the answer "granted", yet a line is still
  // logged.
  it.each<[LocationPermission, LocationPermission, LocationPermission, string]>([
    ["denied", "granted", "granted", "granted"],
    ["denied", "limited", "limited", "limited"],
    ["limited", "deniedForever", "deniedForever", "denied-forever"],
    ["deniedForever", "granted", "deniedForever", "denied-forever (not shown: already decided)"],
  ])("permission %s, answer %s: %s", (permission, answer, after, line) => {
    const { simulated, settings, notes } = device({ permission, answerPermission: answer });
    expect(simulated.requestPermission()).toBe(after);
    // The answer must also be stored in the settings, not just returned.
    expect(settings.get().location.permission).toBe(after);
    expect(notes).toEqual([`Location prompt: allow this app to use the device's location -> ${line}`]);
  });

  it.each([
    [true, true, "yes"],
    [false, false, "no"],
  ])("asked to turn the service on, the user answers %s", (answerService, on, word) => {
    const { simulated, notes } = device({ service: false, answerService });
    expect(simulated.requestService()).toBe(on);
    expect(simulated.serviceEnabled()).toBe(on);
    expect(notes).toEqual([`Location prompt: turn on the location service -> ${word}`]);
  });

  it("replays the route once a second in a loop while the feed is on, and passes fixes sent by hand", () => {
    vi.useFakeTimers();
    const route = [{ latitude: 1 }, { latitude: 2 }];
    const { simulated, settings, delivered } = device({}, route);
    // Five seconds with the feed off: the route must not advance.
    vi.advanceTimersByTime(5000);
    expect(delivered).toEqual([]);
    simulated.setFeeding(true);
    // Beats at 1000, 2000 and 3000 ms give latitudes 1, 2 and, after wrapping round, 1 again.
    vi.advanceTimersByTime(3000);
    settings.update({ fix: { latitude: 9, provider: "hand" } });
    // Right after the replay's fix, so it comes with the next delivery.
    vi.advanceTimersByTime(FEED_BATCH_MS);
    expect(delivered).toEqual([{ latitude: 1 }, { latitude: 2 }, { latitude: 1 }, { latitude: 9, provider: "hand" }]);
    simulated.setFeeding(false);
    vi.advanceTimersByTime(3000);
    expect(delivered).toHaveLength(4);
    expect(simulated.lastFix).toEqual({ latitude: 9, provider: "hand" });
  });

  it("fixes that come fast are delivered together, in order; a fix after a quiet spell at once", () => {
    vi.useFakeTimers();
    const { simulated, settings } = device({});
    const deliveries: [number, number][] = [];
    // The callback reads `start`, which is declared only on the next line. That works because it
    // first runs at the first fix, when `start` is set.
    const timed = new SimulatedLocation(settings, [], (record) => deliveries.push([Date.now() - start, record.latitude!]), () => undefined);
    const start = Date.now();
    timed.setFeeding(true);
    // Fix i is sent at (i - 1) * 10 ms, so the 25 fixes span 0 to 240 ms. Fix 1 goes out at 0,
    // fixes 2 to 10 at 100, 11 to 20 at 200, and 21 to 25 at 300 ms.
    for (let i = 1; i <= 25; i++) {
      timed.fix({ latitude: i });
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(FEED_BATCH_MS);
    expect(deliveries.map(([, latitude]) => latitude)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // One delivery at the first fix, then one per FEED_BATCH_MS with what came in between.
    expect([...new Set(deliveries.map(([at]) => at))]).toEqual([0, FEED_BATCH_MS, 2 * FEED_BATCH_MS, 3 * FEED_BATCH_MS]);
    // The fixes of 10 to 90 ms; the one at 100 ms comes after that delivery, so it waits for the next.
    expect(deliveries.filter(([at]) => at === FEED_BATCH_MS).map(([, latitude]) => latitude)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);

    vi.advanceTimersByTime(1000);
    // Emptied in place, since the callback keeps pushing to this same array.
    deliveries.length = 0;
    timed.fix({ latitude: 30 });
    expect(deliveries).toHaveLength(1);
    // Comes right after fix 30, so it is held for the next batch.
    timed.fix({ latitude: 31 });
    // Held fixes go nowhere once the feed is off, and do not come when it is on again.
    timed.setFeeding(false);
    vi.advanceTimersByTime(FEED_BATCH_MS);
    timed.setFeeding(true);
    vi.advanceTimersByTime(FEED_BATCH_MS);
    expect(deliveries.map(([, latitude]) => latitude)).toEqual([30]);
    // Fixes given to `timed` leave the other service on the same settings untouched.
    expect(simulated.lastFix).toBeNull();
  });

  it("replays a new route from its start, on the running feed's one-second beat", () => {
    vi.useFakeTimers();
    const { simulated, delivered, notes } = device({}, [{ latitude: 1 }, { latitude: 2 }]);
    simulated.setFeeding(true);
    vi.advanceTimersByTime(1500);
    expect(simulated.replayRoute([{ latitude: 7 }, { latitude: 8 }], "walk.gpx")).toEqual({ name: "walk.gpx", points: 2 });
    // The clock now stands at 2499 ms. The new route's first fix is due a full second after the
    // replayRoute call at 1500, so nothing has come at 2000.
    vi.advanceTimersByTime(999);
    expect(delivered).toEqual([{ latitude: 1 }]);
    // Runs to 4500 ms, with beats at 2500, 3500 and 4500: latitudes 7, 8 and 7 again.
    vi.advanceTimersByTime(2001);
    simulated.setFeeding(false);
    // With the feed off a route can still be replaced: routeInfo changes, but nothing is
    // delivered.
    simulated.replayRoute([{ latitude: 5 }], "still.jsonl");
    vi.advanceTimersByTime(3000);
    expect(delivered).toEqual([{ latitude: 1 }, { latitude: 7 }, { latitude: 8 }, { latitude: 7 }]);
    expect(simulated.routeInfo).toEqual({ name: "still.jsonl", points: 1 });
    expect(notes).toContain("Replaying walk.gpx: 2 positions, one a second");
  });

  it.each([
    [{ fix: { latitude: "13" } }, '"latitude" must be a number or null'],
    [{ fix: [1] }, "a position record must be a JSON object"],
    [{ battery: 101 }, "whole percentage"],
    [{ location: { service: "on" } }, 'Location setting "service" must be true or false'],
  ])("refuses %j", (change, message) => {
    const { settings, delivered } = device({});
    // The cast lets malformed changes past the type checker to reach the runtime checks. A string
    // given to toThrow need only be part of the message.
    expect(() => settings.update(change as never)).toThrow(message);
    expect(delivered).toEqual([]);
  });
});

describe("route files", () => {
  const dir = mkdtempSync(join(tmpdir(), "positions-"));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };

  it("reads a GPX track with altitude, speed and heading between timed points", async () => {
    const path = file(
      "track.gpx",
      `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
      <trkpt lat="13.7563" lon="100.5018"><ele>2</ele><time>2024-01-01T00:00:00Z</time></trkpt>
      <trkpt lat="13.7573" lon="100.5018"><ele>3</ele><time>2024-01-01T00:00:10Z</time></trkpt>
      </trkseg></trk></gpx>`,
    );
    const [first, second] = await readPositions(path);
    expect(first).toMatchObject({ latitude: 13.7563, longitude: 100.5018, altitude: 2, accuracy: 5, heading: 0, headingAccuracy: 10 });
    // 0.001 degrees of latitude is about 111.2 m, covered in 10 s. The longitude is the same, so
    // the heading is 0, due north.
    expect(first.speed).toBeCloseTo(11.12, 2);
    expect(second).toMatchObject({ latitude: 13.7573, altitude: 3 });
  });

  it("reads JSON records one a line, members as given", async () => {
    const path = file("fixes.jsonl", '{"latitude":1,"longitude":2}\n\n{"latitude":3,"isMock":true}\n');
    // The blank line is skipped, and no accuracy or provider is filled in as for GPX points.
    expect(await readPositions(path)).toEqual([{ latitude: 1, longitude: 2 }, { latitude: 3, isMock: true }]);
  });

  it.each([
    ["bad.jsonl", '{"latitude":1}\n{"latitude":\n', /bad\.jsonl, line 2/],
    ["empty.jsonl", "\n", /holds no positions/],
    ["broken.gpx", "<gpx><trk>", /not a readable GPX file|holds no positions/],
  ])("refuses %s", async (name, text, message) => {
    await expect(readPositions(file(name, text))).rejects.toThrow(message);
  });
});
