/**
 * The whole app on the desktop host: the page's bridge calls and the exact replies its callbacks
 * receive, start-up online and offline, and the back gesture.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type Shell } from "../desktop/testing";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { reload, RunningHost, waitForHandlers } from "./harness/host";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

/**
 * A function rather than a constant, because the web application's origin is known only after
 * beforeAll has run.
 */
const appEnv = () => `BASE_URL=${web.origin}/index.html\nTAVRIN_URL=${web.origin}/\n`;

/**
 * Resolves with the bridge's own answer, { result } or { error }. Values for the page's callbacks
 * do not come back this way; they are collected in the page's replies list.
 */
const call = (page: Frame, ...args: unknown[]) => page.evaluate((a) => (window as any).call(...a), args);
const clearReplies = (page: Frame) => page.evaluate(() => ((window as any).replies.length = 0));
/**
 * Waits for at least `count` replies and returns all of them. A surplus reply that comes later
 * goes unnoticed, so tests that expect silence make one more call and check that its reply comes
 * first.
 */
const replies = (page: Frame, count = 1) => page.waitForFunction((n) => (window as any).replies.length >= n && (window as any).replies, count).then((h) => h.jsonValue());

/** The web view's page once the app has registered its handlers on it. */
async function appPage(host: RunningHost, url: string): Promise<Frame> {
  const page = await host.webView(url);
  await waitForHandlers(page);
  await reload(page); // a clean page: fresh recorder, nothing left from the wait above
  return page;
}

describe("the app's handlers", () => {
  let shell: Shell;
  let page: Frame;
  // Assigns the shared shell and page, so after a restart the tests must go through these
  // variables and not through an older frame.
  const start = async (profile?: string) => {
    shell = await startShell({ url: `${web.origin}/index.html`, env: { TAVRIN_URL: `${web.origin}/` }, locale: "th_TH", profile });
    page = shell.page;
  };
  // Kept for the restart.
  const profile = mkdtempSync(join(tmpdir(), "map-shell-e2e-"));
  beforeAll(() => start(profile));
  afterAll(async () => {
    await shell?.stop();
    // Removed only after the host has stopped, since the host keeps its store in this folder.
    rmSync(profile, { recursive: true, force: true });
  });

  // Text comes back unchanged, while other values come back as their JSON text: false is received
  // as "false" and 12.5 as "12.5".
  it.each([
    ["a text with apostrophes, backslashes and line breaks", "it's a \\ back\nslash\r\u2028", "it's a \\ back\nslash\r\u2028"],
    ["false", false, "false"],
    ["a number as the page wrote it", 12.5, "12.5"],
  ])("stores and reads back %s", async (_title, value, received) => {
    await clearReplies(page);
    expect(await call(page, "addStorage", "key", value, "ok")).toEqual({ result: null });
    expect(await call(page, "getStorage", "key", "found", "missing")).toEqual({ result: null });
    expect(await replies(page, 2)).toEqual([
      ["ok", "true"],
      ["found", received],
    ]);
  });

  it("answers a missing or null value with the flag reply false", async () => {
    await clearReplies(page);
    // Storing null is reported as a success, yet reading it back takes the missing branch, exactly
    // as for a key that was never stored.
    await call(page, "addStorage", "nothing", null, "ok");
    await call(page, "getStorage", "nothing", "found", "missing");
    await call(page, "getStorage", "never-stored", "found", "missing");
    expect(await replies(page, 3)).toEqual([
      ["ok", "true"],
      ["missing", false],
      ["missing", false],
    ]);
  });

  it("removes a key even when deleteStorage's callback is missing, and fails the call", async () => {
    await clearReplies(page);
    await call(page, "addStorage", "doomed", "x", "ok");
    // The removal takes effect before the absent callback makes the call fail, so the answer
    // carries an error although the key is already gone.
    const answer = (await call(page, "deleteStorage", "doomed")) as { error?: string };
    expect(answer.error).toBeTruthy();
    await call(page, "getStorage", "doomed", "found", "missing");
    expect(await replies(page, 2)).toEqual([
      ["ok", "true"],
      ["missing", false],
    ]);
  });

  // The reply types are part of the contract: vibrate and sound give the text "false", while
  // hideLaunchscreen and alwaysOn give a real boolean. The th_TH locale is reported as "th".
  it.each([
    ["vibrate", ["vibrate", 100, "no"], [["no", "false"]]],
    ["sound", ["sound", 100, "no"], [["no", "false"]]],
    ["getLanguage follows the platform locale", ["getLanguage", "done"], [["done", "th"]]],
    ["hideLaunchscreen", ["hideLaunchscreen", "done"], [["done", true]]],
    ["alwaysOn", ["alwaysOn", true, "done"], [["done", true]]],
  ])("%s", async (_title, args, expected) => {
    await clearReplies(page);
    expect(await call(page, ...(args as unknown[]))).toEqual({ result: null });
    expect(await replies(page, expected.length)).toEqual(expected);
  });

  it.each([
    ["alwaysOn with a text instead of a boolean", ["alwaysOn", "yes", "done"]],
    ["setCookie without an equals sign", ["setCookie", "http://127.0.0.1/", "abc", "done"]],
    ["getStorage with a key that is not text", ["getStorage", 5, "found", "missing"]],
  ])("fails %s and runs no reply", async (_title, args) => {
    await clearReplies(page);
    const answer = (await call(page, ...args)) as { error?: string };
    expect(answer.error).toBeTruthy();
    // Replies keep their order: a reply of the failed call would come before the next call's.
    await call(page, "getStorage", "never-stored", "found", "missing");
    expect(await replies(page)).toEqual([["missing", false]]);
  });

  it("sets a cookie from name=value (dropping text after a second equals sign) and flushCookie clears all", async () => {
    await clearReplies(page);
    await call(page, "setCookie", `${web.origin}/`, "a=b=c", "ok");
    expect(await replies(page)).toEqual([["ok", "true"]]);
    await expect.poll(() => page.evaluate(() => document.cookie)).toBe("a=b");
    // Adds a cookie the bridge did not set, to show that flushCookie clears the page's own cookies
    // too.
    await page.evaluate(() => (document.cookie = "fromPage=1; path=/"));
    // No callback is passed, so the only sign of completion is document.cookie becoming empty,
    // which is polled for.
    await call(page, "flushCookie");
    await expect.poll(() => page.evaluate(() => document.cookie)).toBe("");
  });

  it("keeps values of every JSON type across a restart", async () => {
    const values: Record<string, unknown> = {
      text: "it's\n\u2028",
      integer: 7,
      decimal: -0.25,
      yes: true,
      no: false,
      list: [1, "two", null],
      object: { kept: [1, true], nested: { a: "b" } },
    };
    for (const [key, value] of Object.entries(values)) await call(page, "addStorage", key, value, "ok");
    await shell.stop();
    // The restart on the same profile brings a new page with an empty replies list, so the "ok"
    // replies from storing are not counted among those read below.
    await start(profile);
    for (const key of Object.keys(values)) await call(page, "getStorage", key, "found", "missing");
    const received = (await replies(page, Object.keys(values).length)) as [string, string][];
    // Strings are expected as they were, and everything else as compact JSON: 7 gives "7" and the
    // list gives [1,"two",null] as text. Object keys must also keep their order.
    expect(received).toEqual(Object.values(values).map((value) => ["found", typeof value === "string" ? value : JSON.stringify(value)]));
  });
});

describe("start-up and the back gesture", () => {
  it("prints the content server's line, goes back after a link, and leaves from the first page for the home screen", async () => {
    const host = await RunningHost.start({ env: appEnv(), network: "online" });
    try {
      await host.stdout.waitFor(/^Serving at http:\/\//);
      const page = await appPage(host, `${web.origin}/index.html`);
      await page.click("#next");
      await page.waitForURL(/second\.html$/);
      // Back first walks the web view's history. The second one finds no earlier page, so the app
      // goes to the background instead of ending.
      host.send("back");
      await page.waitForURL(/index\.html$/);
      host.send("back");
      await host.stderr.waitFor(/^The app left with Back: it is in the background, and the phone shows its home screen$/);
      const shell = await host.shell();
      await shell.getByRole("region", { name: "Home screen" }).getByRole("button", { name: "Map Pro" }).click();
      await expect.poll(() => shell.getByRole("region", { name: "Home screen" }).isVisible()).toBe(false);
      // The page is still at the address it had when the app left, so reopening it from the home
      // screen did not navigate elsewhere.
      expect(page.url()).toBe(`${web.origin}/index.html`);
      host.send("quit");
      expect(await host.exited).toBe(0);
      // The desktop's animations use the JavaScript driver without a word about native modules.
      expect(host.stderr.all.filter((line) => line.includes("useNativeDriver"))).toEqual([]);
    } finally {
      // Runs after a failed assertion as well, so that no host is left holding port 8080 for the
      // tests that follow.
      await host.stop();
    }
  });

  it("builds a new web view when the package information arrives after the first one", async () => {
    // The delay of 1500 ms lets the first web view be built before the package information is
    // there; its arrival then forces a second one.
    const host = await RunningHost.start({ env: appEnv(), network: "online", extraArgs: ["--package-info-delay", "1500"] });
    try {
      const first = await host.webView(`${web.origin}/index.html`);
      await host.stderr.waitFor(/^Web view 2 loaded /);
      expect(first.isDetached()).toBe(true);
      const second = await appPage(host, `${web.origin}/index.html`);
      await call(second, "getLanguage", "done");
      expect(await replies(second)).toEqual([["done", "en"]]);
      // Just one frame may show the web application: the replaced web view must be gone, not
      // merely hidden behind the new one.
      expect((await host.webViewFrames()).filter((page) => page.url().startsWith(web.origin))).toEqual([second]);
    } finally {
      await host.stop();
    }
  });

  it("stops host and Chromium, freeing 8080 and the debugging port, on SIGTERM to the npm start process", async () => {
    const host = await RunningHost.start({ env: appEnv(), network: "online", viaNpm: true });
    try {
      await host.stdout.waitFor(/^Serving at http:\/\/localhost:8080$/);
      // Read while the host is running, because the port is needed after the exit to check that
      // nobody listens on it any more.
      const debugPort = await host.debugPort();
      await host.webView(`${web.origin}/index.html`);
      // With viaNpm this process is the npm one, so the test covers the signal being passed on to
      // the host and from there to the browser.
      host.process.kill("SIGTERM");
      await host.exited;
      // Browser helper processes can outlive the process that was signalled for a moment, so their
      // end is polled for before the ports are tried.
      await expect.poll(() => processesUsing(host.profile), { timeout: 10_000 }).toEqual([]);
      expect(await canConnect(8080)).toBe(false);
      expect(await canConnect(debugPort)).toBe(false);
    } finally {
      await host.stop();
    }
  });

  it("ends at once on a third SIGTERM while stopping, saying so, and leaves no Chromium behind", async () => {
    const host = await RunningHost.start({ env: appEnv(), network: "online" });
    try {
      const page = await appPage(host, `${web.origin}/index.html`);
      // Writes still on their way keep the orderly stop busy while the signals arrive.
      await page.evaluate(() => void Array.from({ length: 2000 }, (_, i) => (window as any).call("addStorage", `key${i}`, "x".repeat(1000), "ok")));
      host.process.kill("SIGTERM");
      // Waiting for this line makes sure the first signal has been handled before the next two are
      // sent, which brings the total to three.
      await host.stderr.waitFor(/^Stopping: SIGTERM$/);
      for (let more = 0; more < 2; more++) {
        host.process.kill("SIGTERM");
        await new Promise((resolve) => setTimeout(resolve, 10)); // two signals, not one merged
      }
      // The forced end is told apart by its exit code: 1 here, against 0 for an orderly stop.
      expect(await host.exited).toBe(1);
      expect(host.stderr.all).toContain("A third stop signal (SIGTERM): ending at once, without waiting for the last saves");
      await expect.poll(() => processesUsing(host.profile), { timeout: 10_000 }).toEqual([]);
    } finally {
      await host.stop();
    }
  });

  it("shows and logs the notice of a configuration without BASE_URL, naming the --env file, with no launch screen in front", async () => {
    const host = await RunningHost.start({ env: `TAVRIN_URL=${web.origin}/\n`, network: "online" });
    try {
      const notice = `No web application to open: BASE_URL is not set in the configuration asset ${join(host.profile, "test.env")}.`;
      // The notice contains a file path, so characters special to regular expressions are escaped
      // first: "test.env" becomes "test\.env". The anchors then demand the notice as a whole line.
      await host.stdout.waitFor(new RegExp(`^${notice.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}$`));
      const shell = await host.shell();
      await expect.poll(() => shell.evaluate(() => document.body.innerText)).toContain(notice);
      expect(await shell.evaluate(() => document.getElementById("launch-screen"))).toBeNull();
    } finally {
      await host.stop();
    }
  });

  // A web view's page has a renderer of its own, which can crash or be closed, in the window of
  // its own that a page wanting to be the top page gets.
  it.each([
    [
      "crashed",
      (page: Page) =>
        page
          .context()
          .newCDPSession(page)
          .then((cdp) => void cdp.send("Page.crash").catch(() => undefined)),
      /^Web view 1 crashed \(.+\): the app builds a new web view$/,
    ],
    // A phone's user cannot close the web view alone; on the desktop its page can be closed.
    ["was closed", (page: Page) => page.close(), /^Web view 1 was closed: the app builds a new web view$/],
  ])("builds a new web view when the page of its own window %s, and the app goes on", async (_how, lose, line) => {
    const host = await RunningHost.start({ env: `BASE_URL=${web.origin}/busting.html\n`, network: "online" });
    /** Web view `id`'s page once it has moved to its window (it loads in the shell page's frame first). */
    const inItsWindow = async (id: number) => {
      await host.stderr.waitFor(new RegExp(`^Web view ${id}: .* wants to be the top page`));
      const shell = await host.shell();
      // The shell page holds the web view's first frame, so frames belonging to it are skipped,
      // and only one in a separate window counts.
      const own = async () => (await host.webViewFrames()).find((frame) => frame.page() !== shell && frame.url().startsWith(`${web.origin}/busting.html`));
      // The log line above can come before the new window has reached the address, so the frame is
      // looked for repeatedly, for up to 20 seconds.
      await expect.poll(async () => (await own()) !== undefined, { timeout: 20_000 }).toBe(true);
      const page = (await own())!;
      await waitForHandlers(page);
      await reload(page);
      return page;
    };
    try {
      const first = await inItsWindow(1);
      // By now this is the web view's own window and not the shell page, so losing it must not
      // take the app down.
      await lose(first.page());
      await host.stderr.waitFor(line);
      await host.stderr.waitFor(/^Web view 2 loaded /);
      const second = await inItsWindow(2);
      await call(second, "getLanguage", "done");
      expect(await replies(second)).toEqual([["done", "en"]]);
      // Losing a web view's window must not be mistaken for the app's window being closed, which
      // would log a line starting with "Stopping".
      expect(host.stderr.all.filter((text) => text.startsWith("Stopping"))).toEqual([]);
    } finally {
      await host.stop();
    }
  });

  it("stops at once and in order when the app's window is closed, keeping what the app saved", async () => {
    const host = await RunningHost.start({ env: appEnv(), network: "online" });
    try {
      const page = await appPage(host, `${web.origin}/index.html`);
      // Lists the test's own keys in the saved file. A file that is absent or cannot be parsed yet
      // counts as empty, so the poll below simply tries again; the prefix leaves out entries the
      // app stores for itself.
      const savedKeys = () => {
        let saved: object = {};
        try {
          saved = JSON.parse(readFileSync(join(host.profile, "store.json"), "utf8")) as object;
        } catch {
          // not written yet
        }
        return Object.keys(saved).filter((key) => key.startsWith("key"));
      };
      await page.evaluate(() => Promise.all(Array.from({ length: 50 }, (_, i) => (window as any).call("addStorage", `key${i}`, i, "ok"))));
      // addStorage answers before its value is saved, as on the phone: the window closes once the app has saved them.
      await expect.poll(savedKeys, { timeout: 10_000 }).toHaveLength(50);
      await (await host.shell()).close();
      expect(await host.exited).toBe(0);
      const stop = host.stderr.all.indexOf("Stopping: the app's window was closed");
      expect(stop).toBeGreaterThan(-1);
      // Nothing may be logged after the stop line, so an error or warning during the shutdown
      // fails the test.
      expect(host.stderr.all.slice(stop + 1)).toEqual([]);
      // Counted again after the exit, because the shutdown itself must not lose or cut short what
      // had been saved.
      expect(savedKeys()).toHaveLength(50);
    } finally {
      await host.stop();
    }
  });

  it("opens the loopback copy when the device is offline", async () => {
    const profile = mkdtempSync(join(tmpdir(), "map-shell-e2e-"));
    // The loopback server serves the profile's tmp folder, so this file answers for /index.html on
    // port 8080. It has to exist before the host starts, since start-up picks between the copy and
    // a notice.
    mkdirSync(join(profile, "tmp"));
    writeFileSync(join(profile, "tmp", "index.html"), "<!doctype html><title>copy</title>");
    const host = await RunningHost.start({ env: appEnv(), network: "offline", profile });
    try {
      const page = await host.webView("http://localhost:8080/index.html");
      expect(await page.title()).toBe("copy");
    } finally {
      await host.stop();
    }
  });

  it("offline without a stored copy, shows and logs a notice that says what to do instead of opening a missing page", async () => {
    const host = await RunningHost.start({ env: appEnv(), network: "offline" });
    try {
      const notice = await host.stdout.waitFor(/^No offline copy yet: /);
      expect(notice).toMatch(/Connect to a network and open the web application/);
      const shell = await host.shell();
      await expect.poll(() => shell.evaluate(() => document.body.innerText)).toContain(notice);
      expect(await shell.evaluate(() => document.getElementById("launch-screen"))).toBeNull();
      // The notice alone is not enough: no web view may have been pointed at the loopback address,
      // where there is nothing to show yet.
      expect((await host.webViewFrames()).map((page) => page.url())).not.toContain("http://localhost:8080/index.html");
    } finally {
      await host.stop();
    }
  });
});

/** A virtual X display for windowed runs, where Xvfb is installed. */
const hasXvfb = !spawnSync("Xvfb", ["-help"], { stdio: "ignore" }).error;

// The condition is needed while the tests are being collected, which is why the probe above is
// synchronous. Its error is set when the program cannot be started; the exit code plays no part.
describe.skipIf(!hasXvfb)("windows on a display", () => {
  let xvfb: ChildProcess;
  let display = "";
  beforeAll(async () => {
    // Its socket in the network namespace alone (no file in /tmp/.X11-unix): another run's Xvfb, in a
    // namespace of its own, may be given the same display number, and its file would take the place of ours.
    xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-nolisten", "unix"], { stdio: ["ignore", "pipe", "ignore"] });
    // With -displayfd 1, Xvfb picks a free display number and writes it to its standard output
    // once it is ready. An output of "99" and a line break becomes ":99".
    display = `:${(await once(xvfb.stdout!, "data")).toString().trim()}`;
  });
  afterAll(() => void xvfb.kill());

  it("keep their size after a headless run on the same profile", async () => {
    const profile = mkdtempSync(join(tmpdir(), "map-shell-e2e-"));
    // Starts a host, measures the app's outer window size and stops the host again. The stop has
    // to finish before the next run, as the runs share one profile.
    const windowSize = async (headless: boolean) => {
      const host = await RunningHost.start({ env: appEnv(), network: "online", profile, display: headless ? undefined : display });
      try {
        await host.webView(`${web.origin}/index.html`);
        return await (await host.shell()).evaluate(() => [window.outerWidth, window.outerHeight]);
      } finally {
        await host.stop();
      }
    };
    const windowed = await windowSize(false);
    // The headless size itself is of no interest; this run is there for whatever it may write into
    // the shared profile.
    await windowSize(true);
    expect(await windowSize(false)).toEqual(windowed);
  }, 120_000); // three starts and stops in a row
});

describe("Chromium's debugging port", () => {
  it.each([
    ["stays closed without --debug-port", false],
    ["opens on 127.0.0.1 with --debug-port, with a warning", true],
  ])("%s", async (_title, asked) => {
    const host = await RunningHost.start({ env: appEnv(), network: "online", debugPort: asked });
    try {
      // Checking earlier could find no listening port merely because the browser was still
      // starting, and the closed case would then pass without proving anything.
      await host.stderr.waitFor(/^Web view 1 loaded /, 60_000);
      // Of the processes that name the profile, those with this switch are the browser's.
      const browser = processesUsing(host.profile).filter((line) => line.includes("--user-data-dir="));
      // The process id is the first column of ps and may be padded with spaces, hence the trim: "
      // 4321 chrome" gives 4321.
      const listening = listeningAddresses(browser.map((line) => Number(line.trim().split(/\s+/)[0])));
      const warnings = host.stderr.all.filter((line) => line.startsWith("Remote debugging"));
      if (!asked) {
        expect(listening).toEqual([]);
        expect(warnings).toEqual([]);
        return;
      }
      const port = await host.debugPort();
      expect(listening).toEqual([`127.0.0.1:${port}`]);
      expect(warnings).toEqual([`Remote debugging on http://127.0.0.1:${port}. Warning: every program on this machine can control the browser and read the app's data through it`]);
    } finally {
      await host.stop();
    }
  });
});

/** Processes whose command line names the profile folder (the host, Chromium and its helpers). */
function processesUsing(profile: string): string[] {
  // The equals signs give the columns empty headings, which makes ps leave out the heading line,
  // so the rows hold processes only.
  const out = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
  return out.split("\n").filter((line) => line.includes(profile) && !line.includes("ps -eo"));
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

/** The TCP addresses the processes `pids` listen on, as address:port (IPv6 in brackets), from /proc. */
function listeningAddresses(pids: number[]): string[] {
  // Holds socket inode numbers, the link between the two sources: a process's descriptors point to
  // "socket:[12345]", and the kernel's TCP tables give the same number in each row.
  const sockets = new Set<string>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // ended meanwhile
    }
    for (const fd of fds) {
      try {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (inode) sockets.add(inode);
      } catch {
        // closed meanwhile
      }
    }
  }
  // The state code for a listening socket in the kernel's TCP tables; rows for established
  // connections carry other codes and are dropped.
  const LISTEN = "0A";
  // Each table starts with a heading row, which slice(1) drops. Counting from 0, column 1 is the
  // local address, column 3 the state and column 9 the inode.
  return ["/proc/net/tcp", "/proc/net/tcp6"].flatMap((table) =>
    readFileSync(table, "utf8")
      .split("\n")
      .slice(1)
      .map((row) => row.trim().split(/\s+/))
      .filter((fields) => fields[3] === LISTEN && sockets.has(fields[9]))
      .map(([, local]) => procAddress(local)),
  );
}

/** /proc/net/tcp's hex "address:port", the address in 32-bit words of host byte order (little-endian here). */
function procAddress(local: string): string {
  const [hex, port] = local.split(":");
  // Each group of eight hex digits is one word whose bytes are stored in reverse, so they are
  // turned round word by word: "0100007F" gives 127, 0, 0, 1. An IPv6 address has four such words,
  // and their order stays as it is.
  const bytes = hex.match(/.{8}/g)!.flatMap((word) =>
    word
      .match(/../g)!
      .reverse()
      .map((byte) => parseInt(byte, 16)),
  );
  // Four bytes are an IPv4 address; otherwise the sixteen bytes are paired into eight hex groups.
  // Runs of zeros are not shortened, so IPv6 loopback reads [0:0:0:0:0:0:0:1].
  const address = bytes.length === 4 ? bytes.join(".") : `[${Array.from({ length: 8 }, (_, i) => ((bytes[2 * i] << 8) | bytes[2 * i + 1]).toString(16)).join(":")}]`;
  return `${address}:${parseInt(port, 16)}`;
}
