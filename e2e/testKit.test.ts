/**
 * The test kit through the real host: startShell, each device action with what the app makes of
 * it, the bridge records and the waits on them, the store, two shells at once, and a stop that
 * leaves nothing behind.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type Shell } from "../desktop/testing";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";

/**
 * Starts shells with startShell and compares what their methods answer with what the page, the
 * bridge records, the host's log and the system show. The first block runs its tests on one shell
 * and depends on their order: entries saved by one test are read by later ones, and a record
 * handed out by a wait is not handed out again. The second block gives each test shells of its own
 * and looks at what a start and a stop do to processes, ports and folders. One fixture web
 * application serves both blocks.
 */
let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

const APP_ID = "1:1234567890123:android:0123456789abcdef";
const FIX = { latitude: 13.7563, longitude: 100.5018, accuracy: 5, heading: 90, headingAccuracy: 10 };
/**
 * evaluate passes a single argument to the page, so the handler name and its arguments travel as
 * one array and are spread again there.
 */
const call = (shell: Shell, ...args: unknown[]) => shell.page.evaluate((a) => (window as any).call(...a), args);

/** Processes whose command line names `text`, with the TCP ports each listens on. */
function processesNaming(text: string): { pid: string; command: string; listening: string[] }[] {
  // Two passes: first the listening sockets by inode, then the descriptors of each matching
  // process, looked up by that inode. The value is the local address as the kernel writes it, in
  // hexadecimal: port 8080 ends in ":1F90".
  const listening = new Map<string, string>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      // The first column is padded with blanks; without the trim an empty field would come first
      // and shift the indexes below.
      const fields = line.trim().split(/\s+/);
      // State 0A is a listening socket, field 1 the local address and field 9 the inode. The empty
      // last line has no field 3 and drops out here.
      if (fields[3] === "0A") listening.set(fields[9], fields[1]);
    }
  }
  const found = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let command: string;
    try {
      // The arguments are separated by NUL characters; joined with spaces they can be searched as
      // one text.
      command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
    } catch {
      // The process ended between the listing and the read.
      continue;
    }
    if (!command.includes(text)) continue;
    const ports = [];
    for (const fd of (() => {
      try {
        // Fails when the process has ended or belongs to another user; it then counts as one with
        // no open descriptors.
        return readdirSync(`/proc/${pid}/fd`);
      } catch {
        return [];
      }
    })()) {
      // A socket's link reads like "socket:[12345]". Files, pipes and a descriptor closed
      // meanwhile, which gives the empty text, do not match and are passed over.
      const inode = /^socket:\[(\d+)\]$/.exec(
        (() => {
          try {
            return readlinkSync(`/proc/${pid}/fd/${fd}`);
          } catch {
            return "";
          }
        })(),
      )?.[1];
      if (inode && listening.has(inode)) ports.push(listening.get(inode)!);
    }
    found.push({ pid, command, listening: ports });
  }
  return found;
}

describe("a shell on the fixture web application", () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ url: `${web.origin}/index.html`, env: { APP_ID } });
  });
  // The shell is undefined when its start failed; the optional call keeps that first error the one
  // reported.
  afterAll(() => shell?.stop());

  it("gives the web view's document and the shell page, over a connection without a debugging port", async () => {
    expect(shell.page.url()).toBe(`${web.origin}/index.html`);
    expect(await shell.page.title()).toBe("first");
    expect(await shell.shellPage.title()).toBe("map-shell");
    const browsers = processesNaming(`--user-data-dir=${shell.profile}`);
    // With no process found, the loop below would pass without having checked anything.
    expect(browsers.length).toBeGreaterThan(0);
    for (const browser of browsers) {
      expect(browser.command).not.toContain("--remote-debugging-port");
      expect(browser.listening).toEqual([]);
    }
  });

  it("records each bridge call with its replies, and hands each out once, oldest first", async () => {
    await call(shell, "addStorage", "fruit", "kiwi", "saved");
    await call(shell, "getStorage", "fruit", "found", "missing");
    await call(shell, "getStorage", "nothing", "found", "missing");
    // The calls were made before this wait began: a wait also finds records already there.
    const first = await shell.waitForCall("getStorage");
    const second = await shell.waitForCall("getStorage");
    expect([first.args, second.args]).toEqual([
      ["fruit", "found", "missing"],
      ["nothing", "found", "missing"],
    ]);
    expect(first).toMatchObject({ webViewId: 1, frameOrigin: web.origin, handler: "getStorage", replyCount: 1 });
    const found = await shell.waitForReply("found");
    expect(found).toMatchObject({ snippet: "found('kiwi')", callback: "found", args: ["kiwi"], call: first });
    expect((await shell.waitForReply("missing")).args).toEqual([false]);
    // This reply went out before the two taken above. A wait picks by callback name and leaves the
    // others for later.
    expect((await shell.waitForReply("saved")).args).toEqual(["true"]);
    // Being handed out does not remove a record: the list still holds all three calls.
    expect(shell.bridge.map((record) => record.handler)).toEqual(["addStorage", "getStorage", "getStorage"]);
    // Both getStorage calls have been handed out by now, so a third wait finds none and runs out
    // of time.
    await expect(shell.waitForCall("getStorage", { timeout: 300 })).rejects.toThrow('No bridge call of "getStorage" within 300 ms');
  });

  it("cuts a long reply in the records and gives it whole on request", async () => {
    // 301 characters with one quote in the middle. The snippet adds "found('" (7), a backslash
    // before the quote (1) and "')" (2), which makes the 311 checked below. The count is of
    // characters, not bytes, as the Thai letter takes three bytes in UTF-8.
    const long = `${"ก".repeat(150)}'${"x".repeat(150)}`;
    await call(shell, "addStorage", "long", long, "saved");
    await call(shell, "getStorage", "long", "found", "missing");
    await call(shell, "getStorage", "fruit", "found", "missing");
    const cut = await shell.waitForReply("found", { handler: "getStorage" });
    expect(cut.call.args?.[0]).toBe("long");
    expect(cut.snippet).toMatch(/… \(311 characters\)$/);
    // The records give no arguments for a snippet that was cut; fullReply below brings them.
    expect(cut.args).toBeUndefined();
    expect(await shell.fullReply(cut)).toEqual({ snippet: `found('${long.replace("'", "\\'")}')`, args: [long] });
    // A short reply is whole already: no need to ask the host.
    expect(await shell.fullReply(await shell.waitForReply("found"))).toEqual({ snippet: "found('kiwi')", args: ["kiwi"] });
    // The call had a single reply, so a second one cannot be fetched.
    await expect(shell.fullReply({ ...cut, number: 2 })).rejects.toThrow(/^fullReply: reply 2 of call \d+ is no longer kept/);
  });

  it("answers store() with the entries the app saved, odd keys included", async () => {
    await call(shell, "addStorage", "__proto__", "kept as a key", "saved");
    const entries = await shell.store();
    // Saved by the first test of this block, through the same shell.
    expect(entries.fruit).toBe("kiwi");
    // On an ordinary object, reading "__proto__" gives the prototype even when no such entry was
    // saved, so the key has to be the object's own.
    expect(Object.hasOwn(entries, "__proto__")).toBe(true);
    expect(entries["__proto__"]).toBe("kept as a key");
  });

  it("feeds a fix to the page once it is taken, and keeps one while no feed is on", async () => {
    expect(await shell.fix(FIX)).toBe("13.7563, 100.5018 is kept as the last fix; no position feed is on");
    await expect(shell.waitForPositionFeed({ timeout: 300 })).rejects.toThrow("positionFeed: no position feed came on within 300 ms");
    // The wait starts before the call that turns the feed on and is awaited after it, so the feed
    // cannot come on unseen.
    const feedOn = shell.waitForPositionFeed();
    await call(shell, "getGeolocation", "onFix", "onFixFailed");
    await feedOn;
    const feed = await shell.waitForCall("getGeolocation");
    expect(await shell.fix(FIX)).toBe("13.7563, 100.5018 went to the app's position feed");
    // Taken: the page's reply has gone out by the time fix() resolves.
    expect(feed.replyCount).toBe(1);
    expect((await shell.waitForReply("onFix")).snippet).toMatch(/^onFix\('\{"latitude":13\.7563,"longitude":100\.5018,/);
    // Turns the feed off again, so that the next test's getGeolocation calls start without one.
    await call(shell, "stopGetGeolocation", "stopped");
    await shell.waitForReply("stopped");
  });

  it("moves the location switches, and the app's checks follow them", async () => {
    // Each row leaves one thing wrong. The second sets the permission back to granted, so that its
    // 401 comes from the service being off and not from the first row's refusal.
    for (const [switches, code] of [
      [{ permission: "denied", answerPermission: "denied" }, 402],
      [{ service: false, answerService: false, permission: "granted" }, 401],
    ] as const) {
      await shell.setLocation(switches);
      await call(shell, "getGeolocation", "onFix", "onFixFailed");
      expect((await shell.waitForReply("onFixFailed")).args).toEqual([null, code]);
    }
    // Puts both switches back for the tests that follow.
    expect(await shell.setLocation({ service: true, permission: "granted" })).toBe("location service on, permission granted");
    await expect(shell.setLocation({ permission: "deniedForever" as never })).rejects.toThrow(/"permission" must be one of granted, limited, denied, denied-forever/);
  });

  it("answers what the back gesture did once it is done: a page back, then out of the app", async () => {
    // Following the link gives the web view a page to go back to. The first back uses it up, so
    // the second leaves the app.
    await shell.page.click("#next");
    await shell.page.waitForURL(`${web.origin}/second.html`);
    expect(await shell.back()).toBe("webViewHistory");
    expect(shell.page.url()).toBe(`${web.origin}/index.html`);
    expect(await shell.page.title()).toBe("first");
    expect(await shell.back()).toBe("leftApp");
    expect(await shell.shellPage.locator("body.in-background").count()).toBe(1);
    // The push test after this one expects its first message in the foreground.
    expect(await shell.resume()).toBe("the app is in the foreground");
    expect(await shell.shellPage.locator("body.in-background").count()).toBe(0);
  });

  // Last of this shell's tests: the links it opens stay over the web view.
  it("shows a push message in the foreground, and leaves it to the system in the background", async () => {
    // The title is also in the url, so each message opens an address of its own and waitForFrame
    // cannot take one message's page for another's.
    const message = (title: string) => ({ notification: { title, body: "Slow traffic ahead" }, data: { url: `${web.origin}/second.html?from=${title}` } });
    expect(await shell.push(message("Jam"))).toBe("delivered to the app");
    const bar = shell.shellPage.getByRole("alert");
    await bar.getByText("Jam").waitFor();
    await bar.getByRole("button", { name: "MORE" }).click();
    await bar.waitFor({ state: "detached" });
    const screen = await shell.waitForFrame(`${web.origin}/second.html?from=Jam`);
    // A browser over the app puts it in the background, as on a phone: a message is the system's meanwhile.
    expect(await shell.push(message("Meanwhile"))).toBe("shown as a system notification");
    // Gives the browser screen a second page: the first back then stays inside it, and only the
    // second closes it.
    await screen.goto(`${web.origin}/second.html?from=screen`);
    expect(await shell.back()).toBe("browserScreenHistory");
    expect(screen.url()).toBe(`${web.origin}/second.html?from=Jam`);
    // From its first page the browser screen closes.
    expect(await shell.back()).toBe("browserScreenClosed");
    expect(await shell.shellPage.locator(".browser-screen").count()).toBe(0);
    expect(shell.page.url()).toBe(`${web.origin}/index.html`);

    expect(await shell.background()).toBe("the app is in the background");
    expect(await shell.push(message("Later"))).toBe("shown as a system notification");
    // The host's log comes on its output, beside the command's answer: it may come just after.
    await expect.poll(() => shell.hostLog.some((line) => line.startsWith("Notification: Later"))).toBe(true);
    expect(await shell.resume()).toBe("the app is in the foreground");
    expect(await shell.push(message("Again"))).toBe("delivered to the app");
    await shell.shellPage.getByRole("alert").getByText("Again").waitFor();

    expect(await shell.openPush(message("Opened"))).toBe("the app was told the message was opened");
    await shell.waitForFrame(`${web.origin}/second.html?from=Opened`);
    // The cast gets the wrong shape past the type checker, so that the check made at run time is
    // the one that answers.
    await expect(shell.push({ data: "not an object" } as never)).rejects.toThrow('push: "data" must be an object of keys and values');
  });
});

describe("starting and stopping", () => {
  it("leaves no process and no folder behind", async () => {
    const shell = await startShell({ url: `${web.origin}/index.html` });
    const profile = shell.profile;
    // Shows that the search does find this shell's processes while it runs; otherwise the empty
    // list after the stop would prove nothing.
    expect(processesNaming(profile).length).toBeGreaterThan(1);
    await shell.stop();
    expect(existsSync(profile)).toBe(false);
    expect(processesNaming(profile)).toEqual([]);
    await expect(shell.fix(FIX)).rejects.toThrow(/^fix: the shell was stopped$/);
    await expect(shell.waitForCall("getStorage")).rejects.toThrow(/^No bridge call of "getStorage": the shell was stopped$/);
    // Stopping a second time does nothing and does not fail.
    await expect(shell.stop()).resolves.toBeUndefined();
  });

  it("gives the first page, started with the shell page and taken over by the web view, loaded once and followed", async () => {
    // The fixture's request list runs on across tests, so only what comes after this point is
    // counted.
    const before = web.requests.length;
    await using shell = await startShell({ url: `${web.origin}/storing.html` });
    // Its first script's calls, made before the app ran, reach the app's handlers; the document is the one loaded.
    expect((await shell.waitForReply("added", { handler: "addStorage" })).args).toEqual(["true"]);
    expect((await shell.waitForReply("found", { handler: "getStorage" })).args).toEqual(["1"]);
    expect(web.requests.slice(before).filter((path) => path === "/storing.html")).toHaveLength(1);
    expect(
      await shell.shellPage.evaluate(() => Array.from(document.querySelectorAll("iframe")).map((frame) => [frame.dataset.webView, frame.hasAttribute("data-web-view-preload")])),
    ).toEqual([["1", false]]);
    // Playwright follows the taken-over frame: a navigation in it is seen, and so is the next document.
    await shell.page.evaluate(() => (location.href = "/second.html"));
    await shell.page.waitForURL(`${web.origin}/second.html`);
    expect(await shell.page.title()).toBe("second");
  });

  it("stops a shell declared with await using at the end of its block", async () => {
    // Declared outside the block, because the shell itself is out of scope once the block has
    // ended. The disposal is awaited at the closing brace, so the folder is gone by the next line.
    let profile: string;
    {
      await using shell = await startShell({ url: `${web.origin}/index.html` });
      profile = shell.profile;
      expect(existsSync(profile)).toBe(true);
    }
    expect(existsSync(profile)).toBe(false);
  });

  it("runs two shells at once, each with its own browser, store and records", async () => {
    const [one, two] = await Promise.all([startShell({ url: `${web.origin}/index.html` }), startShell({ url: `${web.otherOrigin}/second.html` })]);
    try {
      // The same key with a different value in each: with a common store, both reads below would
      // give the same value.
      await Promise.all([call(one, "addStorage", "who", "one", "saved"), call(two, "addStorage", "who", "two", "saved")]);
      expect([(await one.store()).who, (await two.store()).who]).toEqual(["one", "two"]);
      expect([one.page.url(), two.page.url()]).toEqual([`${web.origin}/index.html`, `${web.otherOrigin}/second.html`]);
      expect([one.bridge.length, two.bridge.length]).toEqual([1, 1]);
      expect(one.profile).not.toBe(two.profile);
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
  });

  it("refuses an offline start while another program holds the content server's port, naming it", async () => {
    // Shells do not hold each other's port (each serves on a loopback address of its own); a
    // program listening on every address holds it for all of them.
    const holder = createServer();
    await new Promise<void>((resolve, reject) => holder.once("error", reject).listen(8080, "0.0.0.0", resolve));
    try {
      // The port is held by a server in this very test process, so the message has to name this
      // process's own pid.
      await expect(startShell({ url: `${web.origin}/index.html`, offline: true })).rejects.toThrow(
        new RegExp(`^This offline shell cannot show the offline copy: the local content server could not start: listen EADDRINUSE: .*8080; it is held by pid ${process.pid} \\(`),
      );
    } finally {
      // Waits until the port is free again, so that it does not stand in the way of later tests.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it("names the configuration key a handler needs when only --url was given", async () => {
    const shell = await startShell({ url: `${web.origin}/index.html` });
    try {
      // Not awaited, as that would block the test. The stop below can end the page with the call
      // still open, and the catch keeps that from surfacing as an unhandled rejection.
      call(shell, "loginTavrin", "ok", "no").catch(() => undefined); // answered only once the screen closes
      await shell.waitForCall("loginTavrin");
      await expect
        .poll(() => shell.hostLog.filter((line) => line.startsWith("loginTavrin needs")))
        .toEqual(["loginTavrin needs TAVRIN_URL, which the configuration does not set: name it in a file given with --env"]);
    } finally {
      await shell.stop();
    }
  });

  it("reports the connectivity set while the app starts when its main screen is built again", async () => {
    // The package information comes late, so the main screen is built a second time, checking
    // the network again: by then the device reports none, so the app turns to its offline copy,
    // which the fresh profile does not hold.
    const shell = await startShell({ url: `${web.origin}/index.html`, args: ["--package-info-delay", "4000"] });
    try {
      // Has to arrive within the 4,000 ms delay set above, before the main screen is built for the
      // second time.
      expect(await shell.setConnectivity("offline")).toBe("the device reports no network");
      // Either notice will do: both show that the app turned to its offline copy.
      await shell.shellPage.getByText(/^(No offline copy yet|The offline copy of the web application cannot be served)/).waitFor({ timeout: 15_000 });
      expect(await shell.setConnectivity("cellular")).toBe("the device reports a mobile network");
      await expect(shell.setConnectivity("5g" as never)).rejects.toThrow(/^setConnectivity wants offline, wifi, cellular, not "5g"$/);
    } finally {
      await shell.stop();
    }
  });

  it("rejects a start the host refuses, with the host's own words, and removes its folders", async () => {
    // A temporary folder of this test's own: other tests start shells meanwhile.
    const scratch = mkdtempSync(join(tmpdir(), "kit-refused-"));
    const saved = process.env.TMPDIR;
    // tmpdir() reads TMPDIR at each call, so folders made through it from here on land in the
    // scratch folder.
    process.env.TMPDIR = scratch;
    try {
      await expect(startShell({ url: `${web.origin}/index.html`, positions: [{ latitude: 100, longitude: 0 }] })).rejects.toThrow(
        /^The shell could not start: the host ended with status 1:\n.*"latitude" must lie from -90 to 90, not 100/,
      );
      expect(readdirSync(scratch).filter((name) => name.startsWith("map-shell-kit-"))).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
