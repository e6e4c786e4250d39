/*
 * Exercises the simulated location service, from the user's answers to prompts through to the
 * fixes that reach the app, along with the "fix" command and the route files that feed it. Fixes
 * enter through the device settings, the route replay or a direct call, and leave through a
 * callback that collects them in an array. Timing tests run on fake timers, so replay ticks and
 * batch deliveries happen just when the clock is advanced. The route file tests write real files
 * to a temporary directory and check the wording of refusals, which name the file and, for a bad
 * record, its line.
 */
import { mkdtempSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocationPermission, PositionRecord } from "../../src/platform/location";
import { DeviceSettings } from "./deviceSettings";
import { UserError } from "../userError";
import { fixCommand } from "./positionRecord";
import { MAX_ROUTE_BYTES, parsePositions, readPositions } from "./positionsFile";
import { FEED_BATCH_MS, SimulatedLocation, type LocationSwitches } from "./simulatedLocation";

/**
 * Builds a device with the service on and permission granted unless `location` overrides them. The
 * feed starts off, so a test that expects deliveries must call setFeeding(true) first.
 */
function device(location: Partial<LocationSwitches>, route: PositionRecord[] = []) {
  const settings = new DeviceSettings({
    connectivity: "online",
    locale: "en_US",
    location: { service: true, permission: "granted", answerService: true, answerPermission: "granted", ...location },
    battery: 100,
  });
  const delivered: PositionRecord[] = [];
  const notes: string[] = [];
  const simulated = new SimulatedLocation(
    settings,
    route,
    (records) => delivered.push(...records),
    (line) => notes.push(line),
  );
  // Joins the two halves: a fix passed to settings.update reaches the service through this hook.
  // It is set afterwards because the service needs the settings in its constructor.
  settings.onFix = (record) => simulated.fix(record);
  return { settings, simulated, delivered, notes };
}

describe("the simulated location service", () => {
  afterEach(() => vi.useRealTimers());

  // The columns are the current permission, the user's answer, the resulting permission and the
  // end of the note. In the last row the answer "granted" is ignored, since a permission denied
  // forever is settled without asking.
  it.each<[LocationPermission, LocationPermission, LocationPermission, string]>([
    ["denied", "granted", "granted", "granted"],
    ["denied", "limited", "limited", "limited"],
    ["limited", "deniedForever", "deniedForever", "denied-forever"],
    ["deniedForever", "granted", "deniedForever", "denied-forever (not shown: already decided)"],
  ])("permission %s, answer %s: %s", (permission, answer, after, line) => {
    const { simulated, settings, notes } = device({ permission, answerPermission: answer });
    expect(simulated.requestPermission()).toBe(after);
    expect(settings.get().location.permission).toBe(after);
    expect(notes).toEqual([`Location prompt: allow this app to use the device's location -> ${line}`]);
  });

  it.each([
    [true, true, "yes"],
    [false, false, "no"],
  ])("asked to turn the service on, the user answers %s", (answerService, on, word) => {
    const { simulated, notes } = device({ service: false, answerService });
    expect(simulated.requestService()).toBe(on);
    // Read again from the settings, which shows that the answer was stored there and not merely
    // returned.
    expect(simulated.serviceEnabled()).toBe(on);
    expect(notes).toEqual([`Location prompt: turn on the location service -> ${word}`]);
  });

  it("replays the route once a second in a loop while the feed is on, and passes fixes sent by hand", () => {
    vi.useFakeTimers();
    const route = [{ latitude: 1 }, { latitude: 2 }];
    const { simulated, settings, delivered } = device({}, route);
    // With the feed off no replay interval exists, so five seconds pass without a fix and the
    // route has not moved on.
    vi.advanceTimersByTime(5000);
    expect(delivered).toEqual([]);
    simulated.setFeeding(true);
    // The first tick comes a full second after the feed starts. Ticks at 1000, 2000 and 3000 ms
    // give latitudes 1, 2 and then 1 again, as the two-point route wraps around.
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
    // A second service, fed by direct calls, whose callback stamps each fix with the time since
    // `start`. The callback may refer to `start` before its declaration because nothing is
    // delivered until the feed is on.
    const timed = new SimulatedLocation(
      settings,
      [],
      (records) => deliveries.push(...records.map((record): [number, number] => [Date.now() - start, record.latitude!])),
      () => undefined,
    );
    const start = Date.now();
    timed.setFeeding(true);
    // Fix i arrives at (i - 1) * 10 ms. Fix 1 leaves at once; fix 2, at 10 ms, sets a timer for
    // the remaining 90 ms, and the fixes up to 90 ms join it. The expected times hold only if the
    // fake clock also moves performance.now, which the service uses to work out the wait.
    for (let i = 1; i <= 25; i++) {
      timed.fix({ latitude: i });
      vi.advanceTimersByTime(10);
    }
    // The loop ends at 250 ms with fixes 21 to 25 still held for the delivery at 300 ms; this step
    // lets them out.
    vi.advanceTimersByTime(FEED_BATCH_MS);
    expect(deliveries.map(([, latitude]) => latitude)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // One delivery at the first fix, then one per FEED_BATCH_MS with what came in between.
    expect([...new Set(deliveries.map(([at]) => at))]).toEqual([0, FEED_BATCH_MS, 2 * FEED_BATCH_MS, 3 * FEED_BATCH_MS]);
    // The fixes of 10 to 90 ms; the one at 100 ms comes after that delivery, so it waits for the next.
    expect(deliveries.filter(([at]) => at === FEED_BATCH_MS).map(([, latitude]) => latitude)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);

    vi.advanceTimersByTime(1000);
    // Emptied in place, because the callback goes on pushing into this same array.
    deliveries.length = 0;
    // More than FEED_BATCH_MS has passed since the last delivery, so this fix leaves
    // synchronously, without any timer. The next one follows immediately and is therefore held.
    timed.fix({ latitude: 30 });
    expect(deliveries).toHaveLength(1);
    timed.fix({ latitude: 31 });
    // Held fixes go nowhere once the feed is off, and do not come when it is on again.
    timed.setFeeding(false);
    vi.advanceTimersByTime(FEED_BATCH_MS);
    timed.setFeeding(true);
    vi.advanceTimersByTime(FEED_BATCH_MS);
    expect(deliveries.map(([, latitude]) => latitude)).toEqual([30]);
    // The settings' hook leads to the first service, and the fixes here went straight to the
    // second, so the two share no last fix.
    expect(simulated.lastFix).toBeNull();
  });

  it("replays a new route from its start, on the running feed's one-second beat", () => {
    vi.useFakeTimers();
    const { simulated, delivered, notes } = device({}, [{ latitude: 1 }, { latitude: 2 }]);
    simulated.setFeeding(true);
    vi.advanceTimersByTime(1500);
    // Replacing the route restarts the interval, so the next tick falls at 1500 + 1000 = 2500 ms,
    // not at 2000. The 999 ms that follow stop one millisecond short of it.
    expect(simulated.replayRoute([{ latitude: 7 }, { latitude: 8 }], "walk.gpx")).toEqual({ name: "walk.gpx", points: 2 });
    vi.advanceTimersByTime(999);
    expect(delivered).toEqual([{ latitude: 1 }]);
    // Reaches 4500 ms, passing the ticks at 2500, 3500 and 4500 ms: latitudes 7, 8 and 7 again.
    vi.advanceTimersByTime(2001);
    simulated.setFeeding(false);
    // A route set while the feed is off is stored and reported by routeInfo, but it starts no
    // replay.
    simulated.replayRoute([{ latitude: 5 }], "still.jsonl");
    vi.advanceTimersByTime(3000);
    expect(delivered).toEqual([{ latitude: 1 }, { latitude: 7 }, { latitude: 8 }, { latitude: 7 }]);
    expect(simulated.routeInfo).toEqual({ name: "still.jsonl", points: 1 });
    expect(notes).toContain("Replaying walk.gpx: 2 positions, one a second");
  });

  it.each([
    [{ fix: { latitude: "13" } }, '"latitude" must be a number or null'],
    [{ fix: [1] }, "a position record must be a JSON object"],
    [{ fix: { latitude: -90.001, longitude: 0 } }, '"latitude" must lie from -90 to 90, not -90.001'],
    [{ fix: { latitude: 0, longitude: 181 } }, '"longitude" must lie from -180 to 180, not 181'],
    [{ fix: { latitude: 0, accuracy: Number.NaN } }, '"accuracy" must be a finite number, not NaN'],
    [{ battery: 101 }, "whole percentage"],
    [{ location: { service: "on" } }, 'Location setting "service" must be true or false'],
  ])("refuses %j", (change, message) => {
    const { settings, delivered } = device({});
    // The cast lets wrongly typed changes past the compiler, as they could arrive at run time. A
    // string given to toThrow matches any part of the message, so a fragment such as "whole
    // percentage" is enough.
    expect(() => settings.update(change as never)).toThrow(message);
    expect(delivered).toEqual([]);
  });
});

describe('the "fix" command', () => {
  afterEach(() => vi.useRealTimers());
  it("hands the record to the feed and says whether the feed took it, once it has gone on", async () => {
    vi.useFakeTimers();
    const { simulated, delivered } = device({});
    // With the feed off the command answers with a plain string; with it on, it answers with a
    // promise that settles once the fix has left. That is why the calls below are awaited or cast.
    expect(fixCommand('{"latitude":13.75,"longitude":100.5}', simulated)).toBe("13.75, 100.5 is kept as the last fix; no position feed is on");
    simulated.setFeeding(true);
    await expect(fixCommand('{"latitude":13.75,"longitude":100.5}', simulated)).resolves.toBe("13.75, 100.5 went to the app's position feed");
    // The second fix comes within a batch of the first: it is confirmed with its delivery.
    let confirmed = "";
    void (fixCommand('{"speed":3}', simulated) as Promise<string>).then((line) => (confirmed = line));
    // The async form also lets promise callbacks run, without which `confirmed` could not change.
    // At 99 ms the fix is still held, and the last millisecond releases it.
    await vi.advanceTimersByTimeAsync(FEED_BATCH_MS - 1);
    expect(confirmed).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(confirmed).toBe("a position without coordinates went to the app's position feed");
    expect(delivered).toEqual([{ latitude: 13.75, longitude: 100.5 }, { speed: 3 }]);
  });

  // In JSON, -1e999 is a valid number that overflows to -Infinity, so it gets past the parser and
  // must be caught by the range check. The deep case counts 5000 arrays plus the record object.
  it.each([
    ["a latitude north of the pole", '{"latitude":91,"longitude":0}', '"latitude" must lie from -90 to 90, not 91'],
    ["an infinite longitude", '{"latitude":0,"longitude":-1e999}', '"longitude" must be a finite number, not -Infinity'],
    ["JSON 5,000 levels deep", `{"latitude":${"[".repeat(5000)}${"]".repeat(5000)}}`, "the position record nests 5001 levels deep; at most 32 levels are accepted"],
    ["text that is not JSON", "{latitude: 1}", /^the position record is not JSON/],
  ])("refuses %s", (_, text, message) => {
    const { simulated, delivered } = device({});
    simulated.setFeeding(true);
    // The refusal is thrown synchronously, even with the feed on, and before the record reaches
    // the service; otherwise lastFix would be set.
    expect(() => fixCommand(text, simulated)).toThrow(message);
    expect(delivered).toEqual([]);
    expect(simulated.lastFix).toBeNull();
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
    // The points lie 0.001 degrees of latitude apart, about 111.2 m, and 10 s apart in time, hence
    // 11.12 m/s. The longitude does not change, so the heading is due north, 0.
    expect(first.speed).toBeCloseTo(11.12, 2);
    expect(second).toMatchObject({ latitude: 13.7573, altitude: 3 });
  });

  it("reads JSON records one a line, members as given", async () => {
    const path = file("fixes.jsonl", '{"latitude":1,"longitude":2}\n\n{"latitude":3,"isMock":true}\n');
    // The blank line is skipped, and no accuracy or speed is made up for records that leave them
    // out.
    expect(await readPositions(path)).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, isMock: true },
    ]);
  });

  const track = (...points: string[]) => `<?xml version="1.0"?>\n<gpx version="1.1"><trk><trkseg>\n${points.join("\n")}\n</trkseg></trk></gpx>\n`;
  const good = '<trkpt lat="13.7563" lon="100.5018"><ele>2</ele></trkpt>';

  // Each refusal is the user's mistake (one line, no stack) naming the file and its first bad record.
  it.each([
    ["bad.jsonl", '{"latitude":1}\n{"latitude":\n', /^--positions: \S*bad\.jsonl, line 2: /],
    ["north.jsonl", '{"latitude":1}\n\n{"latitude":90.5,"longitude":2}\n{"latitude":95}\n', /north\.jsonl, line 3: "latitude" must lie from -90 to 90, not 90\.5$/],
    ["east.jsonl", '{"latitude":1,"longitude":-180.01}\n', /east\.jsonl, line 1: "longitude" must lie from -180 to 180, not -180\.01$/],
    ["infinite.jsonl", '{"latitude":1,"speed":1e999}\n', /infinite\.jsonl, line 1: "speed" must be a finite number, not Infinity$/],
    ["empty.jsonl", "\n", /^--positions: \S*empty\.jsonl holds no positions$/],
    ["broken.gpx", "<gpx><trk>", /^--positions: \S*broken\.gpx is not a readable GPX file \(line 1, column \d+\): unclosed xml tag/],
    ["mismatch.gpx", track(good, '<trkpt lat="1" lon="2"></trkseg>'), /mismatch\.gpx is not a readable GPX file \(line 4, column \d+\): Opening and ending tag mismatch/],
    [
      "latitude.gpx",
      track(good, good, '<trkpt lat="95" lon="100"/>', '<trkpt lat="x" lon="100"/>'),
      /latitude\.gpx, line 5: <trkpt> has lat="95": a latitude is a number from -90 to 90$/,
    ],
    ["words.gpx", track(good, '<trkpt lat="north" lon="100"/>'), /words\.gpx, line 4: <trkpt> has lat="north": a latitude/],
    ["nolon.gpx", track(good, '<trkpt lat="13"/>'), /nolon\.gpx, line 4: <trkpt> has no lon \(its longitude\)$/],
    ["height.gpx", track(good, '<trkpt lat="13" lon="100"><ele>high</ele></trkpt>'), /height\.gpx, line 4: <trkpt> has <ele>high<\/ele>: an elevation is a number of metres$/],
    ["waypoint.gpx", '<gpx>\n<wpt lat="13" lon="200"/>\n</gpx>', /waypoint\.gpx, line 2: <wpt> has lon="200": a longitude is a number from -180 to 180$/],
  ])("refuses %s", async (name, text, message) => {
    // Turns the rejection into a value so that both its class and its message can be checked. A
    // read that wrongly succeeds gives null and fails the first check.
    const refusal = await readPositions(file(name, text)).then(
      () => null,
      (error: Error) => error,
    );
    expect(refusal).toBeInstanceOf(UserError);
    expect(refusal!.message).toMatch(message);
  });

  it("refuses a route file beyond the limit without reading it, and a device that never ends after the limit", async () => {
    const large = join(dir, "large.gpx");
    // 100 MB on disk, without writing them.
    writeFileSync(large, track(good));
    // Extends the file to 104857600 bytes, the size the refusal must quote.
    truncateSync(large, 100 * 1024 * 1024);
    await expect(readPositions(large)).rejects.toThrow(`--positions: ${large} is 104857600 bytes, more than the ${MAX_ROUTE_BYTES} bytes (4 MiB) a route file may hold`);
    // The device has no useful size to check beforehand, so the limit has to apply while reading;
    // without that, this read would never end.
    await expect(readPositions("/dev/zero")).rejects.toThrow(`--positions: /dev/zero holds more than the ${MAX_ROUTE_BYTES} bytes (4 MiB) a route file may hold`);
    // One record padded with spaces to exactly the limit: the largest size accepted, with the
    // blank remainder ignored. The text in the next check is one byte longer, 4194305, and is
    // refused.
    const fits = file("fits.jsonl", `${'{"latitude":1}\n'.padEnd(MAX_ROUTE_BYTES, " ")}`);
    expect(await readPositions(fits)).toEqual([{ latitude: 1 }]);
    expect(() => parsePositions("x".repeat(MAX_ROUTE_BYTES + 1), "dropped.jsonl")).toThrow(/^dropped\.jsonl is 4194305 bytes, more than/);
  });

  it("says a missing file cannot be read", async () => {
    // Given an error object, toThrow compares the messages, so the system's own reason must appear
    // in full after the path.
    await expect(readPositions(join(dir, "none.gpx"))).rejects.toThrow(
      new UserError(`--positions: cannot read ${join(dir, "none.gpx")}: ENOENT: no such file or directory, open '${join(dir, "none.gpx")}'`),
    );
  });
});
