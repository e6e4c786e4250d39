import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { goto, RunningHost } from "./harness/host";

const STAND_IN = "e2e/fixtures/standInApp.tsx";

/**
 * Assigned in beforeAll, so nothing that runs while the tests are being collected may read it.
 * Tables of cases therefore hold functions that build their addresses later.
 */
let web: FixtureWebApp;
let second: FixtureWebApp;
beforeAll(async () => {
  [web, second] = await Promise.all([startFixtureWebApp(), startFixtureWebApp()]);
});
afterAll(() => Promise.all([web.close(), second.close()]));

/**
 * The given options are spread last, so a test can replace a default such as the network or add a
 * profile folder. The environment text reads web.origin at the time of the call, which must come
 * after beforeAll.
 */
const standIn = (options: Parameters<typeof RunningHost.start>[0] = {}) =>
  RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\n`, shellEntry: STAND_IN, network: "online", ...options });

type Reply = unknown[];
/**
 * Playwright's evaluate passes one value to the page, so the arguments travel as one array and are
 * spread again there. It also awaits the promise the page's call returns, so the caller gets the
 * settled answer, either { result } or { error }.
 */
const call = (page: Frame, ...args: unknown[]) => page.evaluate((a) => (window as any).call(...a), args);
/**
 * Waits for at least `count` replies but returns the whole list, older ones included. A test that
 * compares the exact list has to start with an empty one.
 */
const replies = (page: Frame, count = 1) =>
  page.waitForFunction((n) => (window as any).replies.length >= n && (window as any).replies, count).then((h) => h.jsonValue() as Promise<Reply[]>);

describe("the bridge of a web view", () => {
  let host: RunningHost;
  let page: Frame;
  beforeAll(async () => {
    host = await standIn();
    page = await host.webView(`${web.origin}/index.html`);
    // The host is shared by the whole group, so its start-up is awaited once here, before any test
    // calls a handler.
    await host.stdout.waitFor(/^web view created$/);
  });
  afterAll(() => host.stop());

  it("exists before the page's own scripts run", async () => {
    expect(await page.evaluate(() => (window as any).bridgeAtStart)).toBe("object");
  });

  it("hands the handler the page's arguments as one list of JSON values", async () => {
    // Setting the length to 0 empties the array in place, so code in the page that holds a
    // reference to it goes on filling the same array.
    await page.evaluate(() => ((window as any).replies.length = 0));
    const result = await call(page, "echo", "done", "it's \\ \"q\"\n", 1.5, true, null, [1, { a: "b" }], { nested: [null] }, undefined);
    // The handler's own result and the reply are separate paths: the call resolves with null,
    // while the echoed values come back through "done". The last argument, undefined, is expected
    // as null, because JSON has no undefined and writes it as null inside a list.
    expect(result).toEqual({ result: null });
    expect(await replies(page)).toEqual([["done", ["it's \\ \"q\"\n", 1.5, true, null, [1, { a: "b" }], { nested: [null] }, null]]]);
  });

  it.each([
    ["a failing handler rejects with its message", ["fail", "the key must be text"], { error: "the key must be text" }],
    ["a name without a handler resolves null", ["noSuchHandler", 1], { result: null }],
    ["the call waits for an asynchronous handler", ["later", 200], { result: null }],
  ])("%s", async (_title, args, expected) => {
    // Failures come back as an { error } value and not as a thrown exception, so one comparison
    // serves all three rows.
    expect(await call(page, ...args)).toEqual(expected);
  });

  it("keeps working after a reply snippet throws in the page", async () => {
    await page.evaluate(() => ((window as any).replies.length = 0));
    // The call itself still succeeds although its reply throws. The echo that follows shows that
    // the error did not stop later replies.
    expect(await call(page, "throwInScript")).toEqual({ result: null });
    await call(page, "echo", "done", "after");
    expect(await replies(page)).toEqual([["done", ["after"]]]);
  });

  // The origins are functions because this table is built before beforeAll has started the
  // servers.
  it.each([
    ["another site (a frame in its own process)", () => web.otherOrigin],
    ["the same site on another port (a frame in the same process)", () => second.origin],
  ])("refuses calls from a frame of %s", async (_title, frameOrigin) => {
    await goto(page, `${web.origin}/framed.html?src=${encodeURIComponent(`${frameOrigin()}/index.html`)}`);
    // The heading shows that the inner document is there. Looking for the child frame before that
    // could find one that has no address yet.
    await page.frameLocator("#frame").locator("h1").waitFor();
    const inner = page.childFrames().find((f) => f.url().startsWith(frameOrigin()))!;
    const answer = await inner.evaluate(() => (window as any).call("echo", "done", 1));
    // The refusal reaches the calling frame as an ordinary answer that names the handler and the
    // frame's own origin. The empty record checked next shows that no reply was run there either.
    expect(answer).toEqual({ error: `Bridge call "echo" refused: pages from ${frameOrigin()} may not use the app's bridge` });
    expect(await inner.evaluate(() => (window as any).replies)).toEqual([]);
  });

  // What a page could make the bridge send if the bridge used the page's own built-ins: each an
  // expression that the page evaluates, since a text of 30 MB is made faster there than sent.
  const HOSTILE_TEXTS: [string, string][] = [
    ["a number", `"5"`],
    ["a string", `'"text"'`],
    ["null", `"null"`],
    ["a list", `"[1,2]"`],
    ["a call without a name", `'{"i":1,"a":[]}'`],
    ["a call with an id that is no number", `'{"i":"1","n":"echo","a":[]}'`],
    ["a value nested 100,000 deep", `"[".repeat(100000) + "]".repeat(100000)`],
    ["a text of 30 MB", `'"' + "x".repeat(30000000) + '"'`],
  ];

  // The last column tells whether the sender is the inner frame of the opened page or the page
  // itself.
  it.each([
    ["a page of another site reached by a link", () => `${web.otherOrigin}/index.html`, false],
    ["a frame of the same site on another port", () => `${web.origin}/framed.html?src=${encodeURIComponent(`${second.origin}/index.html`)}`, true],
    ["the app's own page", () => `${web.origin}/index.html`, false],
  ])("keeps answering after %s sends what it likes through the bridge", async (_title, url, framed) => {
    await goto(page, url());
    const sender = framed ? await page.frameLocator("#frame").locator("h1").waitFor().then(() => page.childFrames().find((f) => f.url().startsWith(second.origin))!) : page;
    for (const [, expression] of HOSTILE_TEXTS) {
      await sender.evaluate((expression) => {
        // Evaluates the expression inside the page, so only its short source crosses from the
        // test. For example, `'"' + "x".repeat(30000000) + '"'` becomes a text of 30,000,002
        // characters there.
        const forged = new Function(`return ${expression}`)() as string;
        // The real built-ins are kept so that the finally block can put them back. Without that,
        // the next round and the page's other scripts would run with the replaced ones.
        const own = [JSON.stringify, Array.from, String.prototype.slice] as const;
        JSON.stringify = () => forged;
        Array.from = () => [forged];
        String.prototype.slice = () => forged;
        try {
          // The call is started but not awaited, since a forged message may get no usable answer.
          // Its rejection is swallowed so that it does not surface as an unhandled one.
          void (window as any).nativeBridge.callHandler("echo", "done", "x").catch(() => undefined);
        } finally {
          [JSON.stringify, Array.from, String.prototype.slice] = own;
        }
      }, expression);
    }
    // Loads the app's page anew, so the closing check runs in a fresh document of the app's
    // origin, wherever the messages came from.
    await goto(page, `${web.origin}/index.html`);
    await page.evaluate(() => ((window as any).replies.length = 0));
    expect(await call(page, "echo", "done", "after")).toEqual({ result: null });
    expect(await replies(page)).toEqual([["done", ["after"]]]);
    // Node keeps exitCode at null while the process runs, so this shows the host outlived the 30
    // MB and deeply nested texts.
    expect(host.process.exitCode).toBeNull();
  });

  it("refuses each message that is not a call with one line, even straight through the binding, and answers the next call", async () => {
    await goto(page, `${web.origin}/index.html`);
    // A world the bridge script does not run in still has Chromium's binding: a way past the script.
    const cdp = await page.page().context().newCDPSession(page.page());
    // An isolated world shares the page's document but has its own global scope, so nothing that
    // the page's scripts define is in reach here.
    const { executionContextId } = await cdp.send("Page.createIsolatedWorld", { frameId: await frameIdOf(page, cdp), worldName: "raw" });
    const wellFormed = `{"i":1,"n":"echo","o":"${web.origin}","s":2}\n[]`;
    // Earlier tests of the group have already written to this host's standard error. This marks
    // where the lines of this test begin.
    const before = host.stderr.all.length;
    // Each second element is JavaScript source. The well-formed message is a plain text, so
    // JSON.stringify turns it into a string literal that evaluates back to that text, with its
    // line break escaped.
    for (const [, expression] of [...HOSTILE_TEXTS, ["a call from another world", JSON.stringify(wellFormed)], ["a host event", `'{"e":"back"}'`]]) {
      await cdp.send("Runtime.evaluate", { contextId: executionContextId, expression: `__mapShellBridge(${expression})` });
    }
    // The binding keeps the order: once this last message's refusal is in, the others' are. It asks the host
    // to run a reply, and from a world of its own it is refused as no page's document.
    await cdp.send("Runtime.evaluate", { contextId: executionContextId, expression: `__mapShellBridge("!last")` });
    await page.evaluate(() => ((window as any).replies.length = 0));
    expect(await call(page, "echo", "done", "after")).toEqual({ result: null });
    expect(await replies(page)).toEqual([["done", ["after"]]]);
    // The binding's messages cross the DevTools pipe, which the next call, straight to the shell page, does not wait for.
    const last = await host.stderr.waitFor(/^Web view 1: refused a bridge message from .*: it is not from a page's document$/, 15_000);
    // The slice stops just before the line of the last message, which is therefore not counted.
    // What remains is one refusal for each of the 8 listed texts and the 2 added ones, 10 in all.
    const refusals = host.stderr.all.slice(before, host.stderr.all.indexOf(last)).filter((line) => line.startsWith("Web view 1: refused a bridge message"));
    expect(refusals).toHaveLength(HOSTILE_TEXTS.length + 2);
    // The length limit holds for the 30 MB text too, so a refusal cannot repeat a whole message in
    // the log.
    expect(refusals.every((line) => line.startsWith(`Web view 1: refused a bridge message from ${web.origin}: `) && line.length < 200)).toBe(true);
    expect(page.url()).toBe(`${web.origin}/index.html`);
    await cdp.detach();
  });

  it("shows a page the page opens as a browser screen over the app, with no bridge", async () => {
    await goto(page, `${web.origin}/index.html`);
    // The query makes this address unique, so the lookup that follows cannot match another page
    // showing second.html.
    await page.evaluate((url) => window.open(url), `${web.origin}/second.html?opened`);
    const popup = await host.webView(`${web.origin}/second.html?opened`);
    expect(await popup.evaluate(() => typeof (window as any).nativeBridge)).toBe("undefined");
    expect(await popup.evaluate(() => (window as any).bridgeAtStart)).toBe("undefined");
    const shell = await host.shell();
    // Polled because the shell page draws and removes the screen in its own time, after the event
    // that causes it.
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(1);
    await shell.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(0);
  });
});

describe("back, resume and leaving", () => {
  it("goes back in the web view's history, and leaves the app from its first page for the home screen, whose icon brings it back", async () => {
    const host = await standIn();
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await host.stdout.waitFor(/^web view created$/);
      await page.click("#next");
      await page.waitForURL(/second\.html$/);
      await page.page().keyboard.press("Alt+ArrowLeft");
      await page.waitForURL(/index\.html$/);
      host.send("resume");
      await host.stdout.waitFor(/^resumed$/);
      // The page is back at index.html, the first entry of its history, so this Back has nowhere
      // to go within the web view and leaves the app.
      await press(page, "Escape");
      await host.stderr.waitFor(/^The app left with Back: it is in the background, and the phone shows its home screen$/);
      // The resume sent above has already printed one such line, so the test looks for one more
      // than before and not for the first.
      const before = host.stdout.all.filter((line) => line === "resumed").length;
      const home = (await host.shell()).getByRole("region", { name: "Home screen" });
      await home.getByRole("button").click();
      await expect.poll(() => host.stdout.all.filter((line) => line === "resumed").length).toBe(before + 1);
      expect(await home.isVisible()).toBe(false);
      // Leaving with Back puts the app in the background without ending the host. Only the quit
      // command sent next does that, with status 0.
      expect(host.process.exitCode).toBeNull();
      host.send("quit");
      expect(await host.exited).toBe(0);
    } finally {
      await host.stop();
    }
  });

  it("takes no Back from script-made key events, even of a refused page, and still from the user's keys", async () => {
    const host = await standIn();
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await host.stdout.waitFor(/^web view created$/);
      // Sends four events: each of the two Back keys once to the window and once to the body.
      // Events made by script have isTrusted false, whereas keys pressed through Playwright count
      // as the user's.
      const forge = () =>
        page.evaluate(() => {
          for (const init of [{ key: "Escape" }, { key: "ArrowLeft", altKey: true }]) {
            window.dispatchEvent(new KeyboardEvent("keydown", { ...init, bubbles: true }));
            document.body.dispatchEvent(new KeyboardEvent("keydown", { ...init, bubbles: true }));
          }
        });
      const backs = () => host.stdout.all.filter((line) => line === "back").length;
      /**
       * The Backs the app has had until now: the host passes a resume on to the app after every
       * Back it passed on before, and the app's lines keep their order.
       */
      const backsSoFar = async () => {
        const resumed = host.stdout.all.filter((line) => line === "resumed").length;
        host.send("resume");
        await expect.poll(() => host.stdout.all.filter((line) => line === "resumed").length).toBe(resumed + 1);
        return backs();
      };
      await page.click("#next");
      await page.waitForURL(/second\.html$/);
      await forge();
      await goto(page, `${second.origin}/second.html`);
      await forge();
      // The user's key takes the way a forged one would have taken before it.
      await press(page, "Escape");
      // The history is index.html, second.html, then the page of the other port. One Back returns
      // to second.html, whereas a forged Back taken as well would have led elsewhere or raised the
      // count.
      await page.waitForURL(`${web.origin}/second.html`);
      expect(await backsSoFar()).toBe(1);
      await goto(page, `${web.origin}/index.html`);
      await forge();
      await press(page, "Escape");
      // The visit to index.html came after second.html, so this second real Back lands on
      // second.html again and brings the count to 2.
      await page.waitForURL(`${web.origin}/second.html`);
      expect(await backsSoFar()).toBe(2);
      expect(host.process.exitCode).toBeNull();
      expect(host.stderr.all.some((line) => line.startsWith("The app left with Back"))).toBe(false);
    } finally {
      await host.stop();
    }
  });

  it("takes no Back or Resume from what a page sends through the bridge, whatever built-ins it replaced", async () => {
    const host = await standIn();
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await host.stdout.waitFor(/^web view created$/);
      const forge = (target: Frame) =>
        target.evaluate(() => {
          for (const e of ["back", "resume"]) {
            const own = JSON.stringify;
            // The replacement returns a text shaped like a host event, {"e":"back"} and then
            // {"e":"resume"}, for whatever the bridge script might serialise with the page's own
            // function during the call.
            JSON.stringify = () => `{"e":"${e}"}`;
            try {
              void (window as any).nativeBridge.callHandler("echo", "done", e).catch(() => undefined);
            } finally {
              JSON.stringify = own;
            }
          }
        });
      // On the app's first page a Back leaves the app; in a frame of another port, as well.
      await forge(page);
      await goto(page, `${web.origin}/framed.html?src=${encodeURIComponent(`${second.origin}/index.html`)}`);
      await page.frameLocator("#frame").locator("h1").waitFor();
      await forge(page.childFrames().find((f) => f.url().startsWith(second.origin))!);
      await goto(page, `${web.otherOrigin}/index.html`);
      await forge(page);
      // The user's Back and the host's resume come after the forged messages: each is the first of its kind.
      await press(page, "Alt+ArrowLeft");
      await page.waitForURL(/framed\.html/);
      host.send("resume");
      await host.stdout.waitFor(/^resumed$/);
      // Compares the full sequence and not just its length: a forged Back or Resume that got
      // through would add an entry or change the order.
      expect(host.stdout.all.filter((line) => line === "back" || line === "resumed")).toEqual(["back", "resumed"]);
      expect(host.process.exitCode).toBeNull();
      expect(host.stderr.all.some((line) => line.startsWith("The app left with Back"))).toBe(false);
    } finally {
      await host.stop();
    }
  });

  it("ends with a clear message and a failure status when the shell page's renderer crashes", async () => {
    const host = await standIn();
    await host.stdout.waitFor(/^web view created$/);
    const shellPage = await host.shell();
    const cdp = await shellPage.context().newCDPSession(shellPage);
    // The renderer dies while handling this command, so an answer may not come. Awaiting it could
    // hang the test, and the rejection on disconnect is expected.
    void cdp.send("Page.crash").catch(() => undefined);
    expect(await host.exited).toBe(1);
    expect(host.stderr.all.some((line) => /^The app's shell page crashed \(.+\); the desktop host cannot go on without it$/.test(line))).toBe(true);
    expect(processesUsing(host.profile)).toEqual([]);
  });

  it("leaves no Chromium behind when the host's process group is killed, and the next start works", async () => {
    // A detached child leads a process group of its own. Without that, the group kill below could
    // not be aimed at the host by its process id.
    const host = await standIn({ detached: true });
    await host.webView(`${web.origin}/index.html`);
    expect(processesUsing(host.profile).length).toBeGreaterThan(1);
    // The negative id addresses the whole group. SIGKILL cannot be caught, so the host gets no
    // chance to close Chromium itself.
    process.kill(-host.process.pid!, "SIGKILL");
    await host.exited;
    // Polled, since processes outside the killed group need a moment to notice and end.
    await expect.poll(() => processesUsing(host.profile), { timeout: 10_000 }).toEqual([]);
    // Reuses the same profile folder, so whatever the killed run left in it must not prevent a new
    // start.
    const next = await standIn({ profile: host.profile });
    try {
      await next.webView(`${web.origin}/index.html`);
      await next.stdout.waitFor(/^web view created$/);
    } finally {
      await next.stop();
    }
  });

  it("ends with a failure status when Chromium itself ends while the app runs", async () => {
    const host = await standIn();
    await host.stdout.waitFor(/^web view created$/);
    // Chromium starts its helper processes with a --type= switch and the main browser process
    // without one, so this picks the main process.
    const browserProcess = processesUsing(host.profile).find((line) => line.includes("--remote-debugging-pipe") && !line.includes("--type="))!;
    // The output of ps may pad the id with spaces: "  4242 /path/chrome ..." is trimmed and split,
    // and its first part gives 4242.
    process.kill(Number(browserProcess.trim().split(/\s+/)[0]), "SIGKILL");
    expect(await host.exited).toBe(1);
    expect(host.stderr.all.some((line) => line.startsWith("Chromium ended while the app was running: Chromium ended with SIGKILL"))).toBe(true);
    expect(processesUsing(host.profile)).toEqual([]);
  });

  it("closes Chromium and leaves no process behind on SIGTERM", async () => {
    const host = await standIn();
    await host.webView(`${web.origin}/index.html`);
    const profile = host.profile;
    expect(processesUsing(profile).length).toBeGreaterThan(0);
    // The result of stop is the host's exit status, so an orderly shutdown by signal counts as
    // success.
    expect(await host.stop()).toBe(0);
    expect(processesUsing(profile)).toEqual([]);
  });

  it.each(["SIGINT", "SIGTERM"] as const)("closes Chromium and leaves no process behind on %s while still starting", async (signal) => {
    const host = await standIn();
    // Chromium is up from here on, while the host is still connecting to it.
    await host.debugPort();
    host.process.kill(signal);
    // A signal during start-up has to end as cleanly as one later on: status 0, a line that names
    // the signal, and no process left over.
    expect(await host.exited).toBe(0);
    expect(host.stderr.all.some((line) => line.startsWith(`Stopping: ${signal}`))).toBe(true);
    expect(processesUsing(host.profile)).toEqual([]);
  });
});

describe("device services", () => {
  it("reports the simulated device and prints the app's log lines alone on standard output", async () => {
    const host = await standIn({ network: "offline", locale: "th_TH" });
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await host.stdout.waitFor(/^web view created$/);
      await call(page, "device", "done");
      const [[, report]] = (await replies(page)) as [string, any][];
      expect(report).toMatchObject({ networks: [], locale: "th_TH", temporaryDirectory: join(host.profile, "tmp") });
      // The pattern has no end anchor, so a version with a suffix, such as 1.2.3-beta, passes as
      // well.
      expect(report.packageInfo.version).toMatch(/^\d+\.\d+\.\d+/);
      await call(page, "log", "a line of the app: ünïcode 'quoted'");
      await host.stdout.waitFor(/^a line of the app/);
      // Compares all of standard output, so a message of the host's own printed there would fail
      // the test. The accented letters and quotes show that a line arrives unchanged.
      expect(host.stdout.all).toEqual(["web view created", "a line of the app: ünïcode 'quoted'"]);
    } finally {
      await host.stop();
    }
  });

  it("keeps the store across restarts in a private file, and starts empty beside a kept copy of an unreadable one", async () => {
    const first = await standIn();
    const profile = first.profile;
    let page = await first.webView(`${web.origin}/index.html`);
    await first.stdout.waitFor(/^web view created$/);
    await call(page, "store", "kept", { list: [1, "two", false], n: null }, "done");
    await call(page, "store", "gone", "x", "done");
    await call(page, "remove", "gone");
    // The next start uses the same profile folder, so this host has to be gone first, with its
    // changes in the file.
    await first.stop();
    const storeFile = join(profile, "store.json");
    // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
    // read and write for the owner alone.
    expect(statSync(storeFile).mode & 0o777).toBe(0o600);

    // Within this test the name stands for the second host run and hides the web server of the
    // same name.
    const second = await standIn({ profile });
    page = await second.webView(`${web.origin}/index.html`);
    await second.stdout.waitFor(/^web view created$/);
    await call(page, "loaded", "done");
    expect(await replies(page)).toEqual([["done", { kept: { list: [1, "two", false], n: null } }]]);
    await second.stop();

    // Cut-off JSON, as an interrupted write could leave it. The third start must report an empty
    // store and keep these exact bytes in a file beside it.
    writeFileSync(storeFile, '{"torn": ');
    const third = await standIn({ profile });
    page = await third.webView(`${web.origin}/index.html`);
    await third.stdout.waitFor(/^web view created$/);
    await call(page, "loaded", "done");
    expect(await replies(page)).toEqual([["done", {}]]);
    await third.stderr.waitFor(/^Store .*store\.json is unreadable .*kept as .*store\.json\.corrupt-\d+$/);
    // The name ends in digits that differ from run to run, so the file is found by its prefix.
    const aside = readdirSync(profile).find((name) => name.startsWith("store.json.corrupt-"))!;
    expect(readFileSync(join(profile, aside), "utf8")).toBe('{"torn": ');
    await third.stop();
  });

  it("opens the device settings page, whose changes reach the app's later reports", async () => {
    const host = await standIn({ network: "online" });
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await host.stdout.waitFor(/^web view created$/);
      host.send("settings");
      await expect.poll(async () => (await host.pages()).some((tab) => tab.url().endsWith("/host/settings.html"))).toBe(true);
      const settings = (await host.pages()).find((tab) => tab.url().endsWith("/host/settings.html"))!;
      // The element may exist before it has any text, so this waits for a non-empty path and not
      // just for the element.
      await settings.waitForFunction(() => document.getElementById("store-path")?.textContent);
      expect(await settings.textContent("#store-path")).toBe(join(host.profile, "store.json"));
      await settings.check("input[value=offline]");
      await settings.waitForFunction(() => (document.querySelector("input[value=offline]") as HTMLInputElement).checked);
      expect(typeof (await page.evaluate(() => (window as any).__deviceSettingsRead))).toBe("undefined");
      // Repeats the whole question, because the changed setting reaches the app some time after
      // the click. The record is emptied each round so that the report read is the one just asked
      // for.
      await expect
        .poll(async () => {
          await page.evaluate(() => ((window as any).replies.length = 0));
          await call(page, "device", "done");
          const [[, report]] = (await replies(page)) as [string, any][];
          return report.networks;
        })
        .toEqual([]);
    } finally {
      await host.stop();
    }
  });

  it("sets host-only cookies that every page of the context shares, and clears them all", async () => {
    const host = await standIn();
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await host.stdout.waitFor(/^web view created$/);
      const port = new URL(web.origin).port;
      // The value contains an equals sign on purpose: document.cookie then reads "session=v=1". It
      // is set for /any/path but read at /second.html, so it must hold for the whole host.
      await call(page, "cookie", `http://localhost:${port}/any/path`, "session", "v=1");
      const context = page.page().context();
      const other = await context.newPage();
      await other.goto(`http://localhost:${port}/second.html`);
      expect(await other.evaluate(() => document.cookie)).toBe("session=v=1");
      await other.goto(`http://sub.localhost:${port}/second.html`);
      // A cookie with a Domain attribute of localhost would show up on the subdomain too. The
      // empty result proves that it belongs to the exact host alone.
      expect(await other.evaluate(() => document.cookie)).toBe("");
      await call(page, "clearCookies");
      await other.goto(`http://localhost:${port}/second.html`);
      expect(await other.evaluate(() => document.cookie)).toBe("");
      await other.close();
    } finally {
      await host.stop();
    }
  });

  it("opens web links in a browser screen over the app, without the bridge, and fails clearly when no application takes a link", async () => {
    const host = await standIn({ extraArgs: [] });
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await host.stdout.waitFor(/^web view created$/);
      await call(page, "open", `${web.origin}/second.html`, "done");
      // The handler reports success through the reply named "done". For the unknown scheme further
      // down, the call itself answers with an error instead.
      expect(await replies(page)).toEqual([["done", true]]);
      const tab = await host.webView(`${web.origin}/second.html`);
      expect(await tab.evaluate(() => typeof (window as any).nativeBridge)).toBe("undefined");
      expect(await (await host.shell()).locator(".browser-address").textContent()).toBe(`${web.origin.replace("http://", "")}/second.html`);
      const answer = (await call(page, "open", "nosuchscheme-for-tests:thing", "done")) as { error: string };
      expect(answer.error).toMatch(/^No application can open nosuchscheme-for-tests:thing/);
    } finally {
      await host.stop();
    }
  });
});

/** The user presses `key` in the web view: the keys reach the frame that has the focus. */
async function press(page: Frame, key: string): Promise<void> {
  // Keyboard input goes to whatever has the focus, which may be the shell page around the web
  // view. Clicking the heading moves the focus into the frame first.
  await page.locator("h1").click();
  await page.page().keyboard.press(key);
}

/** The id of the frame a web view's page is in, as DevTools names it. */
async function frameIdOf(page: Frame, cdp: Awaited<ReturnType<ReturnType<Page["context"]>["newCDPSession"]>>): Promise<string> {
  type Tree = { frame: { id: string; url: string }; childFrames?: Tree[] };
  const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: Tree };
  // Flattens the tree depth first, each parent before its children. A frame without children has
  // no childFrames field, hence the empty default.
  const all = (tree: Tree): Tree["frame"][] => [tree.frame, ...(tree.childFrames ?? []).flatMap(all)];
  // Matches by address, so it relies on one frame showing that URL. With two, the first in tree
  // order would win, and with none, reading the id would throw.
  return all(frameTree).find((frame) => frame.url === page.url())!.id;
}

/** Processes whose command line names the profile folder (Chromium and its helpers). */
function processesUsing(profile: string): string[] {
  // The equals signs give the columns empty headings, which makes ps leave out the header row, so
  // each line is a process id followed by its command line.
  const out = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
  return out.split("\n").filter((line) => line.includes(profile) && !line.includes("ps -eo"));
}
