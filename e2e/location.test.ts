/**
 * The position feed and the probe on the desktop host's simulated device: fixes given on the
 * host's standard input reach the page as the position JSON and the probe server as gzip
 * datagrams on a real UDP socket; the device-identifier endpoint is a local HTTP server.
 */
import { createSocket, type Socket } from "node:dgram";
import { createServer, type Server } from "node:http";
import { mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { reload, RunningHost, waitForHandlers } from "./harness/host";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

/**
 * A function, not a constant, because `web` is set only in beforeAll, after this line has run.
 */
const appEnv = () => `BASE_URL=${web.origin}/index.html\n`;
/**
 * `evaluate` hands over a single argument, so the list travels as one array and is spread again
 * inside the page.
 */
const call = (page: Frame, ...args: unknown[]) => page.evaluate((a) => (window as any).call(...a), args);
/**
 * Each entry is a callback name followed by the arguments it was called with, as in ["yes",
 * FIX_JSON] or ["no", null, 401].
 */
const replies = (page: Frame): Promise<unknown[][]> => page.evaluate(() => (window as any).replies);
/**
 * Emptied in place, so code in the page that holds the same array goes on filling the one the
 * tests read.
 */
const clearReplies = (page: Frame) => page.evaluate(() => ((window as any).replies.length = 0));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only `undefined` means "try again": null, false or 0 from the probe would end the wait as a
 * result. A probe that throws ends it too. The deadline is looked at between tries, so a slow
 * probe can run past it.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await sleep(50);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * The reload replaces the document and everything on its `window`, so the handlers are probed for
 * a second time. Clearing comes last: the tests compare the whole reply list and must find only
 * what their own calls caused.
 */
async function appPage(host: RunningHost): Promise<Frame> {
  const page = await host.webView(`${web.origin}/index.html`);
  await waitForHandlers(page);
  await reload(page);
  await waitForHandlers(page);
  await clearReplies(page);
  return page;
}

/**
 * The digits make rounding visible. The page gets them unchanged, while a probe report shows
 * 13.7563549 as 13.75635, 100.5017651 as 100.50177, 10.04 as 10 and 4.96 as 5.
 */
const FIX = { latitude: 13.7563549, longitude: 100.5017651, accuracy: 4.96, speed: 8.25, heading: 90, headingAccuracy: 10.04, time: 1700000000000 };
/**
 * Compared as text, so key order and number format count as well as the values. Fields that FIX
 * does not give are null, except `isMock`, which is false.
 */
const FIX_JSON =
  '{"latitude":13.7563549,"longitude":100.5017651,"accuracy":4.96,"altitude":null,"speed":8.25,"speedAccuracy":null,"heading":90,' +
  '"time":1700000000000,"isMock":false,"verticalAccuracy":null,"headingAccuracy":10.04,"elapsedRealtimeNanos":null,' +
  '"elapsedRealtimeUncertaintyNanos":null,"satelliteNumber":null,"provider":null}';

/** Sends the fix until a reply on `callback` arrives (the feed starts a little after the call). */
async function fixUntilReply(host: RunningHost, page: Frame, callback: string): Promise<unknown[]> {
  // A fix sent before the feed runs brings no reply, so every try sends another. Several replies
  // may therefore pile up; the first on `callback` is returned, and callers that need a fresh one
  // clear the list beforehand.
  return until(`a reply on ${callback}`, async () => {
    host.send(`fix ${JSON.stringify(FIX)}`);
    await sleep(150);
    return (await replies(page)).find((reply) => reply[0] === callback);
  });
}

describe("the position feed", () => {
  let host: RunningHost;
  let page: Frame;
  beforeAll(async () => {
    host = await RunningHost.start({ env: appEnv(), network: "online" });
    page = await appPage(host);
  });
  afterAll(() => host.stop());

  it("sends each fix as the fifteen-key JSON, to the second of two calls only", async () => {
    expect(await call(page, "getGeolocation", "found", "missing")).toEqual({ result: null });
    expect(await call(page, "getGeolocation", "yes", "no")).toEqual({ result: null });
    expect(await fixUntilReply(host, page, "yes")).toEqual(["yes", FIX_JSON]);
    // The number of "yes" replies depends on how many tries were needed, so only other names are
    // ruled out: "found" would mean the first call's callback was still served.
    expect((await replies(page)).filter((reply) => reply[0] !== "yes")).toEqual([]);
  });

  // Carries on from the test before it: the feed must already be running with "yes" as its latest
  // callback.
  it("stop ends the feed; background and resume restart it on the latest callback", async () => {
    await clearReplies(page);
    await call(page, "stopGetGeolocation", "done");
    expect(await replies(page)).toEqual([["done", true]]);
    host.send(`fix ${JSON.stringify(FIX)}`);
    // That nothing arrives can only be shown by giving a reply time to come.
    await sleep(500);
    expect(await replies(page)).toEqual([["done", true]]);
    // No new getGeolocation call is made here, so a reply on "yes" shows that the callback
    // outlived the stop.
    host.send("background");
    host.send("resume");
    expect(await fixUntilReply(host, page, "yes")).toEqual(["yes", FIX_JSON]);
  });
});

describe("a recorded route", () => {
  it("is replayed to the page one point a second, in order and in a loop, until the settings page replays another", async () => {
    const route = join(mkdtempSync(join(tmpdir(), "route-")), "ride.gpx");
    writeFileSync(
      route,
      `<?xml version="1.0"?><gpx version="1.1" creator="e2e" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
      <trkpt lat="13.7563" lon="100.5018"><ele>2</ele><time>2024-01-01T00:00:00Z</time></trkpt>
      <trkpt lat="13.7573" lon="100.5018"><ele>3</ele><time>2024-01-01T00:00:10Z</time></trkpt>
      </trkseg></trk></gpx>`,
    );
    const host = await RunningHost.start({ env: appEnv(), network: "online", extraArgs: ["--positions", route] });
    try {
      const page = await appPage(host);
      await call(page, "getGeolocation", "yes", "no");
      // The file has two points, so the third fix is the one that proves the loop: latitudes
      // 13.7563, 13.7573, then 13.7563 again.
      const fixes = await until("three replayed fixes", async () => {
        const got = (await replies(page)).filter((reply) => reply[0] === "yes").map((reply) => JSON.parse(reply[1] as string));
        return got.length >= 3 ? got : undefined;
      });
      expect(fixes.slice(0, 3).map((fix) => [fix.latitude, fix.altitude])).toEqual([[13.7563, 2], [13.7573, 3], [13.7563, 2]]);
      expect(Object.keys(fixes[0])).toHaveLength(15);

      // A file chosen on the settings page replaces the route; a broken one leaves it as it was.
      host.send("settings");
      const settings = await until("the settings page", async () => (await host.pages()).find((tab) => tab.url().endsWith("/host/settings.html")));
      // Polled, because the settings page may show its text some time after the tab has its URL.
      await expect.poll(() => settings.locator("#route").textContent()).toBe(`Replaying ${route}: 2 positions`);
      // The file is given from memory and has no path, so the page can show only its bare name,
      // unlike the route from the command line.
      const choose = (name: string, text: string) => settings.setInputFiles("#route-file", { name, mimeType: "text/plain", buffer: Buffer.from(text) });
      // The first line is valid and the second is not: one bad line refuses the whole file, and
      // the message counts lines from 1.
      await choose("broken.jsonl", '{"latitude":1}\n{"latitude":"north"}\n');
      await expect.poll(() => settings.locator("#error").textContent()).toBe('broken.jsonl, line 2: "latitude" must be a number or null');
      await choose("walk.jsonl", '{"latitude":1.5,"longitude":2}\n{"latitude":2.5,"longitude":2}\n');
      await expect.poll(() => settings.locator("#route").textContent()).toBe("Replaying walk.jsonl: 2 positions");
      expect(await settings.locator("#error").textContent()).toBe("");
      // Must follow the change of the route text, or latitudes of the old route would stay at the
      // head of the list compared below.
      await clearReplies(page);
      const walked = await until("two fixes of the new route", async () => {
        const got = (await replies(page)).filter((reply) => reply[0] === "yes").map((reply) => JSON.parse(reply[1] as string).latitude);
        return got.length >= 2 ? got : undefined;
      });
      expect(walked.slice(0, 2)).toEqual([1.5, 2.5]);
    } finally {
      await host.stop();
    }
  });
});

describe("the location checks", () => {
  // Each row holds the title, the host's flags, the expected error code and the one prompt line
  // expected on stderr.
  it.each([
    ["the service off and the answer no", ["--location-service", "off", "--answer-service", "no"], 401, "Location prompt: turn on the location service -> no"],
    ["the permission denied and the answer denied-forever", ["--location-permission", "denied", "--answer-permission", "denied-forever"], 402, "Location prompt: allow this app to use the device's location -> denied-forever"],
  ])("%s: one error reply and no fix", async (_, flags, code, prompt) => {
    const host = await RunningHost.start({ env: appEnv(), network: "online", extraArgs: flags });
    try {
      const page = await appPage(host);
      await call(page, "getGeolocation", "yes", "no");
      // Any reply ends this wait; the exact comparison further down then checks that it was the
      // error and that it stayed the only one.
      await until("the error reply", async () => ((await replies(page)).length > 0 ? true : undefined));
      host.send(`fix ${JSON.stringify(FIX)}`);
      await sleep(500);
      expect(await replies(page)).toEqual([["no", null, code]]);
      expect(host.stderr.all.filter((line) => line.startsWith("Location prompt: "))).toEqual([prompt]);
      if (code === 401) {
        // A return to the foreground with the service off asks nothing and sends nothing.
        host.send("background");
        host.send("resume");
        host.send(`fix ${JSON.stringify(FIX)}`);
        await sleep(700);
        expect(await replies(page)).toEqual([["no", null, code]]);
        expect(host.stderr.all.filter((line) => line.startsWith("Location prompt: "))).toEqual([prompt]);
      }
    } finally {
      await host.stop();
    }
  });
});

describe("the probe", () => {
  let probeServer: Socket;
  const datagrams: Buffer[] = [];
  let identifier: Server;
  const identifierRequests: string[] = [];
  let host: RunningHost;
  let page: Frame;

  beforeAll(async () => {
    probeServer = createSocket("udp4");
    probeServer.on("message", (message) => datagrams.push(message));
    // The host is given only an address for the probe server, so the port is fixed, and a second
    // run on the same machine could not bind it. Binding is finished before the host starts, so no
    // early datagram is lost.
    await new Promise<void>((resolve) => probeServer.bind(8051, "127.0.0.1", resolve));
    identifier = createServer((request, response) => {
      identifierRequests.push(`${request.method} ${request.url}`);
      // The space and line break around the identifier are deliberate input: reports must carry a
      // plain `imei=DEV-1`.
      response.writeHead(200, { "content-type": "text/plain" }).end(" DEV-1\n");
    });
    await new Promise<void>((resolve) => identifier.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(identifier.address() as AddressInfo).port}`;
    host = await RunningHost.start({
      env: appEnv(),
      network: "online",
      extraArgs: ["--probe-server", "127.0.0.1", "--device-id-origin", origin, "--battery", "64"],
    });
    page = await appPage(host);
  });
  afterAll(async () => {
    await host.stop();
    probeServer.close();
    identifier.close();
  });

  const texts = () => datagrams.map((datagram) => gunzipSync(datagram).toString("utf8"));
  // The last field is matched by shape only, since its value is not known in advance.
  const REPORT = /^LT=ZURA1\.0\.0,bat=64,imei=DEV-1,13\.75635,100\.50177,8\.25,10,5,\d{10}\.\d{1,3}$/;

  /** Sends fixes until reporting runs, then waits for what is under way to land. */
  async function reportingStarted(): Promise<void> {
    // Relies on `datagrams` being empty on entry; with an old one left in it, this would return
    // before reporting had started.
    await until("the first datagram", async () => {
      host.send(`fix ${JSON.stringify(FIX)}`);
      await sleep(200);
      return datagrams.length > 0 ? true : undefined;
    });
    // Datagrams of the last fixes sent may still be on their way; callers clear the list next and
    // then count exactly.
    await sleep(300);
  }

  // Counts what arrives within 600 ms of one fix, so `datagrams` must not be cleared while it
  // waits.
  async function fixAndWait(fix: object): Promise<number> {
    const before = datagrams.length;
    host.send(`fix ${JSON.stringify(fix)}`);
    await sleep(600);
    return datagrams.length - before;
  }

  it("reports one gzip datagram per fix once switched on; none for a fix without heading accuracy", async () => {
    // The text "true" is answered like the boolean but does not switch reporting on, hence the 0
    // that follows.
    await call(page, "sendToProbeChange", "true", "done");
    expect(await fixAndWait(FIX)).toBe(0);
    await call(page, "sendToProbeChange", true, "done");
    expect(await replies(page)).toEqual([["done", true], ["done", true]]);
    await reportingStarted();
    expect(identifierRequests).toEqual(["GET /mobile/newid.cgi"]);
    datagrams.length = 0;
    expect(await fixAndWait(FIX)).toBe(1);
    // JSON.stringify drops a key whose value is undefined, so this fix lacks heading accuracy
    // altogether. The null speed below is sent as null and is still reported.
    expect(await fixAndWait({ ...FIX, headingAccuracy: undefined })).toBe(0);
    expect(await fixAndWait({ ...FIX, speed: null })).toBe(1);
    const [first, second] = texts();
    expect(first).toMatch(REPORT);
    // Both reports must agree except in two places: ",8.25," becomes ",null,", and the last field,
    // which may differ from report to report, is taken from the second.
    expect(second).toBe(first.replace(",8.25,", ",null,").replace(/[^,]*$/, second.split(",").at(-1)!));
    // Bytes 8 and 9 of a gzip header are the extra flags and the operating system; 255 stands for
    // unknown.
    expect([...datagrams[0].subarray(8, 10)]).toEqual([0, 255]);
  });

  it("false stops the datagrams; the identifier is not asked for again; deleting it gives null", async () => {
    await clearReplies(page);
    await call(page, "sendToProbeChange", false, "done");
    expect(await replies(page)).toEqual([["done", true]]);
    await sleep(300);
    expect(await fixAndWait(FIX)).toBe(0);
    await call(page, "sendToProbeChange", true, "done");
    datagrams.length = 0;
    await reportingStarted();
    // The list has been kept since the server started, so a length of 1 covers both times
    // reporting was switched on.
    expect(identifierRequests).toHaveLength(1);
    // Deleted while reporting is on, so the null in the next report shows that the old identifier
    // is not kept in use.
    await call(page, "deleteStorage", "_imei", "done");
    datagrams.length = 0;
    expect(await fixAndWait(FIX)).toBe(1);
    expect(texts()[0]).toContain(",imei=null,");
  });

  // Needs reporting still switched on by the test before it.
  it("a battery level changed on the settings page is in the next report", async () => {
    host.send("settings");
    const settings = await until("the settings page", async () => (await host.pages()).find((tab) => tab.url().endsWith("/host/settings.html")));
    // Waits for the host's 64 to appear first; filled in later, it could overwrite the 17 typed
    // below.
    await settings.waitForFunction(() => (document.getElementById("battery") as HTMLInputElement | null)?.value === "64");
    await settings.fill("#battery", "17");
    await settings.click("#apply-battery");
    await settings.waitForFunction(() => (document.getElementById("battery") as HTMLInputElement).value === "17");
    datagrams.length = 0;
    expect(await fixAndWait(FIX)).toBe(1);
    expect(texts()[0]).toContain(",bat=17,");
  });
});
