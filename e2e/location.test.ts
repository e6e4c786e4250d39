/**
 * The position feed and the probe on the desktop host's simulated device: fixes given through the
 * test kit reach the page as the position JSON and the probe server as gzip datagrams on a real
 * UDP socket; the device-identifier endpoint is a local HTTP server.
 */
import { createSocket, type Socket } from "node:dgram";
import { createServer, type Server } from "node:http";
import { mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type Shell, type ShellOptions } from "../desktop/testing";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

const call = (page: Frame, ...args: unknown[]) => page.evaluate((a) => (window as any).call(...a), args);
const replies = (page: Frame): Promise<unknown[][]> => page.evaluate(() => (window as any).replies);
const clearReplies = (page: Frame) => page.evaluate(() => ((window as any).replies.length = 0));
/** Resolves once the page holds `count` replies on `callback`; returns them. */
const repliesOn = async (page: Frame, callback: string, count = 1): Promise<unknown[][]> => {
  await page.waitForFunction(([name, n]) => (window as any).replies.filter((reply: unknown[]) => reply[0] === name).length >= n, [callback, count] as const, { timeout: 15_000 });
  return (await replies(page)).filter((reply) => reply[0] === callback);
};
/**
 * Resolves once every reply the app had sent before now has reached the page: a harmless call's
 * reply comes after them, since replies keep their order.
 */
let settles = 0;
const settled = async (page: Frame): Promise<void> => {
  const marker = `settled${++settles}`;
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        (window as any)[name] = () => resolve();
        void (window as any).nativeBridge.callHandler("getStorage", "__settled", name, name);
      }),
    marker,
  );
};

async function appShell(options: ShellOptions = {}): Promise<Shell> {
  const shell = await startShell({ url: `${web.origin}/index.html`, ...options });
  // The app's handlers answer again after the page is loaded anew in place.
  await Promise.all([shell.page.waitForNavigation({ waitUntil: "load" }), shell.page.evaluate(() => location.reload())]);
  await clearReplies(shell.page);
  return shell;
}

/** The device's settings page, opened as the user opens it: the phone's settings button. */
async function settingsPage(shell: Shell): Promise<Page> {
  await shell.shellPage.click("#control-settings");
  return (await shell.waitForFrame(/\/host\/settings\.html$/)).page();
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

describe("the position feed", () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await appShell();
  });
  afterAll(() => shell?.stop());

  it("sends each fix as the fifteen-key JSON, to the second of two calls only", async () => {
    const page = shell.page;
    expect(await call(page, "getGeolocation", "found", "missing")).toEqual({ result: null });
    expect(await call(page, "getGeolocation", "yes", "no")).toEqual({ result: null });
    await shell.waitForPositionFeed();
    expect(await shell.fix(FIX)).toBe("13.7563549, 100.5017651 went to the app's position feed");
    expect(await repliesOn(page, "yes")).toEqual([["yes", FIX_JSON]]);
    await settled(page);
    expect((await replies(page)).filter((reply) => reply[0] !== "yes")).toEqual([]);
  });

  it("stop ends the feed; background and resume restart it on the latest callback", async () => {
    const page = shell.page;
    await clearReplies(page);
    await call(page, "stopGetGeolocation", "done");
    expect(await replies(page)).toEqual([["done", true]]);
    expect(await shell.fix(FIX)).toMatch(/is kept as the last fix; no position feed is on$/);
    await shell.background();
    await shell.resume();
    await shell.waitForPositionFeed();
    await shell.fix(FIX);
    expect(await repliesOn(page, "yes")).toEqual([["yes", FIX_JSON]]);
    await settled(page);
    expect(await replies(page)).toEqual([
      ["done", true],
      ["yes", FIX_JSON],
    ]);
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
    const shell = await appShell({ positions: route });
    try {
      const page = shell.page;
      await call(page, "getGeolocation", "yes", "no");
      const fixes = (await repliesOn(page, "yes", 3)).map((reply) => JSON.parse(reply[1] as string));
      expect(fixes.slice(0, 3).map((fix) => [fix.latitude, fix.altitude])).toEqual([
        [13.7563, 2],
        [13.7573, 3],
        [13.7563, 2],
      ]);
      expect(Object.keys(fixes[0])).toHaveLength(15);

      // A file chosen on the settings page replaces the route; a broken one leaves it as it was.
      const settings = await settingsPage(shell);
      await expect.poll(() => settings.locator("#route").textContent()).toBe(`Replaying ${route}: 2 positions`);
      const choose = (name: string, text: string) => settings.setInputFiles("#route-file", { name, mimeType: "text/plain", buffer: Buffer.from(text) });
      await choose("broken.jsonl", '{"latitude":1}\n{"latitude":"north"}\n');
      await expect.poll(() => settings.locator("#error").textContent()).toBe('broken.jsonl, line 2: "latitude" must be a number or null');
      await choose("walk.jsonl", '{"latitude":1.5,"longitude":2}\n{"latitude":2.5,"longitude":2}\n');
      await expect.poll(() => settings.locator("#route").textContent()).toBe("Replaying walk.jsonl: 2 positions");
      expect(await settings.locator("#error").textContent()).toBe("");
      await clearReplies(page);
      const walked = (await repliesOn(page, "yes", 2)).map((reply) => JSON.parse(reply[1] as string).latitude);
      expect(walked.slice(0, 2)).toEqual([1.5, 2.5]);
    } finally {
      await shell.stop();
    }
  });
});

describe("the location checks", () => {
  it.each([
    ["the service off and the answer no", { service: false, answerService: false }, 401, "Location prompt: turn on the location service -> no"],
    [
      "the permission denied and the answer denied-forever",
      { permission: "denied", answerPermission: "denied-forever" },
      402,
      "Location prompt: allow this app to use the device's location -> denied-forever",
    ],
  ] as const)("%s: one error reply and no fix", async (_, location, code, prompt) => {
    const shell = await appShell({ location });
    try {
      const page = shell.page;
      const prompts = () => shell.hostLog.filter((line) => line.startsWith("Location prompt: "));
      await call(page, "getGeolocation", "yes", "no");
      expect(await repliesOn(page, "no")).toEqual([["no", null, code]]);
      await shell.waitForHostLine(prompt);
      // No feed came on: the fix is only kept.
      expect(await shell.fix(FIX)).toMatch(/is kept as the last fix; no position feed is on$/);
      await settled(page);
      expect(await replies(page)).toEqual([["no", null, code]]);
      expect(prompts()).toEqual([prompt]);
      if (code === 401) {
        // A return to the foreground with the service off asks nothing and sends nothing. A call
        // made after it asks once: its checks run behind the return's, whose prompt would come first.
        await shell.background();
        await shell.resume();
        await call(page, "getGeolocation", "yes", "no");
        expect(await repliesOn(page, "no", 2)).toEqual([
          ["no", null, code],
          ["no", null, code],
        ]);
        await shell.waitForHostLine(prompt);
        expect(await shell.fix(FIX)).toMatch(/is kept as the last fix; no position feed is on$/);
        await settled(page);
        expect(await replies(page)).toEqual([
          ["no", null, code],
          ["no", null, code],
        ]);
        expect(prompts()).toEqual([prompt, prompt]);
      }
    } finally {
      await shell.stop();
    }
  });
});

describe("the probe", () => {
  let probeServer: Socket;
  const reports: string[] = [];
  const listeners = new Set<() => void>();
  let identifier: Server;
  const identifierRequests: string[] = [];
  let shell: Shell;
  let page: Frame;

  beforeAll(async () => {
    probeServer = createSocket("udp4");
    probeServer.on("message", (message) => {
      reports.push(gunzipSync(message).toString("utf8"));
      for (const listener of listeners) listener();
    });
    await new Promise<void>((resolve) => probeServer.bind(8051, "127.0.0.1", resolve));
    identifier = createServer((request, response) => {
      identifierRequests.push(`${request.method} ${request.url}`);
      response.writeHead(200, { "content-type": "text/plain" }).end(" DEV-1\n");
    });
    await new Promise<void>((resolve) => identifier.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(identifier.address() as AddressInfo).port}`;
    shell = await appShell({ probeServer: "127.0.0.1", deviceIdOrigin: origin, battery: 64 });
    page = shell.page;
  });
  afterAll(async () => {
    await shell?.stop();
    probeServer.close();
    identifier.close();
  });

  const REPORT = /^LT=ZURA1\.0\.0,bat=64,imei=DEV-1,13\.75635,100\.50177,8\.25,10,5,\d{10}\.\d{1,3}$/;
  /** A fix whose report is told apart from the others' by its latitude. */
  const MARKER = { ...FIX, latitude: 1.25 };
  const isMarker = (report: string) => report.split(",")[3] === "1.25";

  /** The first report from index `from` on that `test` accepts, once it has landed. */
  function reportAt(from: number, test: (report: string) => boolean): Promise<number> {
    return new Promise((resolve) => {
      const look = () => {
        const index = reports.findIndex((report, at) => at >= from && test(report));
        if (index === -1) return;
        listeners.delete(look);
        resolve(index);
      };
      listeners.add(look);
      look();
    });
  }

  /**
   * The reports `fix` made: those that landed before the report of a marker fix sent after it
   * (the probe sends in the order of the fixes). With `expected` reports, the marker goes once they
   * have landed.
   */
  async function reportsOf(fix: object, expected = 0): Promise<string[]> {
    const from = reports.length;
    await shell.fix(fix as typeof FIX);
    if (expected > 0) await reportAt(from + expected - 1, () => true);
    await shell.fix(MARKER);
    const marker = await reportAt(from, isMarker);
    return reports.slice(from, marker);
  }

  /** Switches reporting on and waits until its feed runs: the reports from then on are the fixes'. */
  async function reportingOn(): Promise<void> {
    await call(page, "sendToProbeChange", true, "done");
    await shell.waitForPositionFeed();
  }

  it("reports one gzip datagram per fix once switched on; none for a fix without heading accuracy", async () => {
    await call(page, "sendToProbeChange", "true", "done");
    // "true" is no switch: no feed comes on, and the fix is only kept.
    expect(await shell.fix(FIX)).toMatch(/is kept as the last fix; no position feed is on$/);
    await reportingOn();
    expect(await replies(page)).toEqual([
      ["done", true],
      ["done", true],
    ]);
    expect(await reportsOf(FIX, 1)).toEqual([expect.stringMatching(REPORT)]);
    expect(identifierRequests).toEqual(["GET /mobile/newid.cgi"]);
    const [first] = await reportsOf(FIX, 1);
    expect(await reportsOf({ ...FIX, headingAccuracy: undefined })).toEqual([]);
    const [second] = await reportsOf({ ...FIX, speed: null }, 1);
    expect(first).toMatch(REPORT);
    expect(second).toBe(first.replace(",8.25,", ",null,").replace(/[^,]*$/, second.split(",").at(-1)!));
  });

  it("sends the report as one gzip member with no file name and an unknown system", async () => {
    const datagram = new Promise<Buffer>((resolve) => probeServer.once("message", resolve));
    await shell.fix(FIX);
    expect([...(await datagram).subarray(8, 10)]).toEqual([0, 255]);
  });

  it("false stops the datagrams; the identifier is not asked for again; deleting it gives null", async () => {
    await clearReplies(page);
    await call(page, "sendToProbeChange", false, "done");
    expect(await replies(page)).toEqual([["done", true]]);
    // Off, a fix makes no report: the first report after switching on again is the next fix's.
    const from = reports.length;
    await shell.fix(FIX);
    await reportingOn();
    await shell.fix(MARKER);
    await reportAt(from, isMarker);
    expect(reports.slice(from).filter((report) => !isMarker(report))).toEqual([]);
    expect(identifierRequests).toHaveLength(1);
    await call(page, "deleteStorage", "_imei", "done");
    expect((await reportsOf(FIX, 1))[0]).toContain(",imei=null,");
  });

  it("a battery level changed on the settings page is in the next report", async () => {
    const settings = await settingsPage(shell);
    await settings.waitForFunction(() => (document.getElementById("battery") as HTMLInputElement | null)?.value === "64");
    await settings.fill("#battery", "17");
    await settings.click("#apply-battery");
    await settings.waitForFunction(() => (document.getElementById("battery") as HTMLInputElement).value === "17");
    expect((await reportsOf(FIX, 1))[0]).toContain(",bat=17,");
  });
});

describe("a probe report that cannot be sent", () => {
  let shell: Shell;
  let identifier: Server;
  beforeAll(async () => {
    identifier = createServer((_request, response) => response.writeHead(200, { "content-type": "text/plain" }).end("DEV-2"));
    await new Promise<void>((resolve) => identifier.listen(0, "127.0.0.1", resolve));
    // Broadcast without the socket's broadcast option: the system refuses the send, and nothing leaves.
    shell = await appShell({ probeServer: "255.255.255.255", deviceIdOrigin: `http://127.0.0.1:${(identifier.address() as AddressInfo).port}` });
  });
  afterAll(async () => {
    await shell?.stop();
    identifier.close();
  });

  it("is logged on the app's log, and the next fix makes its own attempt", async () => {
    await call(shell.page, "sendToProbeChange", true, "done");
    await shell.waitForPositionFeed();
    await shell.fix(FIX);
    await shell.waitForAppLine(/^Probe report failed: send E[A-Z]+ 255\.255\.255\.255:8051$/);
    const failures = () => shell.appLog.filter((line) => line.startsWith("Probe report failed: ")).length;
    const before = failures();
    await shell.fix(FIX);
    await expect.poll(failures, { timeout: 10_000 }).toBe(before + 1);
  });
});
