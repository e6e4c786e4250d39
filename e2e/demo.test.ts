/**
 * The demo web application, as `npm start` without --env shows it, through the real host: each
 * control once, asserting the reply its callback shows on the page. The demo is the bridge's
 * reference client, so a handler that changes its replies breaks this test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reload, waitForHandlers } from "./harness/host";
import { startShell, type Shell, type ShellOptions } from "../desktop/testing";

/**
 * The groups capture the demo's origin and the account service's address. `startDemo` uses the
 * first.
 */
const DEMO_LINE = /^Demo web application at (http:\/\/127\.0\.0\.1:\d+)\/index\.html; account service at (\S+) /;
/**
 * The later expectations rely on these numbers: the probe's report line repeats the speed 8.25,
 * the heading accuracy 10 and the accuracy 5.
 */
const FIX = { latitude: 13.7563, longitude: 100.5018, accuracy: 5, headingAccuracy: 10, speed: 8.25 };

/** The app on the demo, as `npm start` without --env runs it, and the demo's page in its web view. */
async function startDemo(options: ShellOptions = {}): Promise<{ app: Shell; origin: string; page: Frame }> {
  // The caller's options come last, so they can replace the locale.
  const app = await startShell({ locale: "en_US", ...options });
  // The line was found with the same pattern, so `exec` cannot return null here. The leading comma
  // skips the full match.
  const [, origin] = DEMO_LINE.exec(await app.waitForHostLine(DEMO_LINE))!;
  const page = await app.waitForFrame(`${origin}/index.html`);
  return { app, origin, page };
}

/** Clicks `control` and waits for `output` to show its next reply; returns the reply's text. */
async function reply(page: Frame, control: string, output: string, act: "click" | "check" | "uncheck" = "click"): Promise<string> {
  // The count is read before the control is used. Read afterwards, it could already include the
  // reply, and the wait below would not end. A missing attribute counts as 0.
  const before = Number((await page.locator(output).getAttribute("data-replies")) ?? 0);
  await page.locator(control)[act]();
  // Waits for the counter and not for a new text, because two replies in a row can read the same:
  // checking and unchecking the probe switch both give "onProbeChanged(true)". The values are
  // passed in because the function runs in the page and cannot see this scope.
  await page.waitForFunction(([selector, count]) => Number(document.querySelector(selector)!.getAttribute("data-replies") ?? 0) > count, [output, before] as const);
  return (await page.locator(output).textContent()) ?? "";
}

describe("the demo web application on the host's default start", () => {
  let app: Shell;
  let page: Frame;
  let shell: Page;
  let origin: string;
  // Kept for the offline start at the end.
  const profile = mkdtempSync(join(tmpdir(), "map-shell-demo-"));
  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above; without them the brace would
    // open a block.
    ({ app, origin, page } = await startDemo({ profile }));
    shell = app.shellPage;
  }, 90_000);
  afterAll(async () => {
    await app?.stop();
    // Removed only after the app has stopped, since a running host still uses its profile.
    rmSync(profile, { recursive: true, force: true });
  });

  it("stores, reads and deletes values of every JSON type", async () => {
    // Each row pairs a sample value with the reply to reading it back. Values return as JSON text
    // in a string, so the number comes back as "42.5". A stored null counts as missing, although
    // adding it is answered with "true".
    const cases: [chip: string, found: string][] = [
      ["text", `onStorageFound("Hello, it's me")`],
      ["number", `onStorageFound("42.5")`],
      ["boolean", `onStorageFound("true")`],
      ["list", `onStorageFound("[1,\\"two\\",null]")`],
      ["object", `onStorageFound("{\\"city\\":\\"Bangkok\\",\\"zoom\\":12}")`],
      ["null", "onStorageMissing(false)"],
    ];
    // The chips marked as pressed, which must follow the value in the field: one while it is a
    // sample, none once it has been edited to something else.
    const pressed = () => page.locator(".chip[aria-pressed=true]").allTextContents();
    expect(await pressed()).toEqual(["object"]);
    for (const [chip, found] of cases) {
      await page.getByRole("button", { name: chip, exact: true }).click();
      expect(await pressed()).toEqual([chip]);
      expect(await reply(page, "#storage-add", "#storage-out")).toBe(`onStorageAdded("true")`);
      expect(await reply(page, "#storage-read", "#storage-out")).toBe(found);
    }
    expect(await reply(page, "#storage-delete", "#storage-out")).toBe("onStorageDeleted(true)");
    expect(await reply(page, "#storage-read", "#storage-out")).toBe("onStorageMissing(false)");
    await page.locator("#storage-value").fill("{nope");
    expect(await pressed()).toEqual([]);
    // Text that cannot be parsed produces a message in place of a callback's reply.
    expect(await reply(page, "#storage-add", "#storage-out")).toMatch(/^The value is not JSON: /);
  });

  it("shows the probe switch as the app stored it, after a reload too", async () => {
    // The `true` in this reply does not tell the switch's position: unchecking it below gives the
    // same text. The position is therefore read from the switch after a reload.
    expect(await reply(page, "#probe-switch", "#probe-out", "check")).toBe("onProbeChanged(true)");
    await reload(page);
    // A reload starts the page afresh, so the test waits for the handlers before it relies on
    // stored values.
    await waitForHandlers(page);
    await expect.poll(() => page.locator("#probe-switch").isChecked()).toBe(true);
    expect(await reply(page, "#probe-switch", "#probe-out", "uncheck")).toBe("onProbeChanged(true)");
    await reload(page);
    await waitForHandlers(page);
    // The stored false answers as a value, not as missing: the switch stays off either way.
    await page.waitForFunction(() => typeof (window as any).onProbeStored === "function");
    expect(await page.locator("#probe-switch").isChecked()).toBe(false);
  });

  it("sets a cookie the page can read, and deletes every cookie", async () => {
    // The reply alone does not prove that the cookie exists, so the page's own view of its cookies
    // is checked as well.
    expect(await reply(page, "#cookie-set", "#cookie-out")).toBe(`onCookieSet("true")`);
    // Both calls complete before the cookie store has changed (neither waits for it).
    await expect.poll(() => page.locator("#cookie-now").textContent(), { timeout: 5_000 }).toBe("demo=hello");
    expect(await reply(page, "#cookie-flush", "#cookie-out")).toMatch(/^flushCookie resolved/);
    await expect.poll(() => page.locator("#cookie-now").textContent(), { timeout: 5_000 }).toBe("(none)");
  });

  it("reads and sets the language", async () => {
    expect(await reply(page, "#language-get", "#language-out")).toBe(`onLanguage("en")`);
    expect(await reply(page, "#language-th", "#language-out")).toBe(`onLanguageSet("true")`);
    expect(await reply(page, "#language-get", "#language-out")).toBe(`onLanguage("th")`);
    // Back to English, because the app and its profile serve the tests that follow: the offline
    // start at the end expects "en".
    expect(await reply(page, "#language-en", "#language-out")).toBe(`onLanguageSet("true")`);
  });

  it("gives each device control its reply", async () => {
    expect(await reply(page, "#link-open", "#device-out")).toBe(`onUrlOpened("true")`);
    // The link opens as a browser screen over the app, which Back closes again.
    await app.waitForFrame(`${origin}/terms.html`);
    // The browser screen has to be gone before the next controls are used, hence the wait for a
    // count of 0.
    await app.back();
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(0);
    const cases: [control: string, shown: string | RegExp][] = [
      ["#vibrate", `onVibrate("false")`],
      ["#sound", `onSound("false")`],
      ["#launch-hide", "onLaunchscreenHidden(true)"],
      ["#speech-speak", "onSpoken(true)"],
      ["#setting-open", /^openSetting resolved/],
    ];
    // `toMatch` takes both kinds of expectation: a string must occur in the reply, a pattern must
    // match it.
    for (const [control, shown] of cases) expect(await reply(page, control, "#device-out")).toMatch(shown);
    expect(await reply(page, "#wake-lock", "#device-out", "check")).toBe("onAlwaysOn(true)");
    expect(await reply(page, "#wake-lock", "#device-out", "uncheck")).toBe("onAlwaysOn(true)");
    // The `#setting-open` control above opened the settings page, so the shell's page is brought
    // to the front again for the tests after this one.
    await app.waitForFrame(/\/host\/settings/);
    await shell.bringToFront();
  });

  it("draws the live position feed and stops it; the probe's reports reach the receiver", async () => {
    // The feed must be on before the first fix is sent: only then is the fix reported as going to
    // the feed and counted by the page.
    expect(await reply(page, "#position-start", "#position-out")).toMatch(/^getGeolocation resolved/);
    expect(await reply(page, "#probe-switch", "#probe-out", "check")).toBe("onProbeChanged(true)");
    expect(await app.fix(FIX)).toBe("13.7563, 100.5018 went to the app's position feed");
    await page.waitForFunction(() => document.getElementById("position-count")!.textContent === "1 fix");
    // The probe subscribes once it has its device identifier: fixes until it has reported one.
    const report = app.waitForHostLine(/^Probe report: LT=ZURA[^,]*,bat=\d+,imei=demo-[0-9a-f]{12},13\.7573,100\.5018,8\.25,10,5,\d+\.\d+$/, { timeout: 20_000 });
    // Ends the loop below. `finally` sets it whether the report came or the wait timed out, so the
    // loop cannot run forever. The `catch` only keeps this side chain from raising an unhandled
    // rejection; a timeout still fails the test at `await report`.
    let reported = false;
    void report.finally(() => (reported = true)).catch(() => undefined);
    // Each fix once the app has taken the one before.
    while (!reported) await app.fix({ ...FIX, latitude: 13.7573 });
    await report;
    // The fix's JSON text as the page received it, without a string literal's escapes.
    const line = (await page.locator("#position-out").textContent())!;
    expect(line).toMatch(/^onPosition: \{"latitude":13\.7573,"longitude":100\.5018,/);
    expect(JSON.parse(line.slice("onPosition: ".length))).toMatchObject({ ...FIX, latitude: 13.7573, altitude: null, provider: null });
    // The track has been drawn: some pixel is no longer the blank canvas.
    expect(
      await page.evaluate(() => {
        const canvas = document.getElementById("position-track") as HTMLCanvasElement;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        // The image data holds four bytes per pixel: red, green, blue, alpha. An index with
        // remainder 2 is a blue byte, and the red one lies two before it: 42 and 40 for pixel 10.
        // A pixel counts with blue above 150 and red below 60, which the zeros of a blank canvas
        // do not meet.
        return data.some((value, index) => index % 4 === 2 && value > 150 && data[index - 2] < 60);
      }),
    ).toBe(true);
    // Both are switched off again, so that the tests after this one start without a running probe
    // or feed.
    expect(await reply(page, "#probe-switch", "#probe-out", "uncheck")).toBe("onProbeChanged(true)");
    expect(await reply(page, "#position-stop", "#position-out")).toBe("onPositionStopped(true)");
  });

  it("shows the whole number of every reply in its log, from 10 on too", async () => {
    // Twelve replies bring the log into two-digit numbers, whatever the earlier tests left in it.
    for (let i = 0; i < 12; i++) await reply(page, "#language-get", "#language-out");
    // The numbers sit in the list's padding, which its scrolling box clips: the widest must fit.
    const { widest, padding, count } = await page.evaluate(() => {
      // Measures the list's highest number as text, such as "12. ", on a canvas set to the entry's
      // own font, since a list marker's width cannot be read directly. The result must fit into
      // the list's left padding.
      const list = document.getElementById("log")!;
      const item = list.firstElementChild as HTMLLIElement;
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = getComputedStyle(item).font;
      return {
        widest: context.measureText(`${list.childElementCount}. `).width,
        padding: parseFloat(getComputedStyle(list).paddingLeft),
        count: list.childElementCount,
      };
    });
    expect(count).toBeGreaterThanOrEqual(12);
    expect(widest).toBeLessThanOrEqual(padding);
  });

  it("signs in through the app's screen against the stand-in service, and out", async () => {
    // A plain click, since `reply` would wait for an answer that comes only after the form below
    // has been sent.
    await page.locator("#account-in").click();
    // In this test `app` is the shell's root element and hides the outer `app`. The login form
    // belongs to the shell, not to the demo page.
    const app = shell.locator("#root");
    await app.getByRole("textbox", { name: "Username", exact: true }).fill("alice");
    await app.getByRole("textbox", { name: "Password", exact: true }).fill("secret");
    await app.getByRole("button", { name: "Login", exact: true }).click();
    await page.waitForFunction(() => document.getElementById("account-name")!.textContent === "Alice");
    // The reply is a JSON text shown as a string literal, hence the escaped quotes. The token is
    // matched by its form, 32 hexadecimal digits.
    expect(await page.locator("#account-out").textContent()).toMatch(/^onSignedIn\("\{\\"username\\":\\"Alice\\",\\"tavrinToken\\":\\"[0-9a-f]{32}\\"\}"\)$/);
    expect(await page.locator("#account-token").textContent()).toMatch(/^[0-9a-f]{32}$/);
    expect(await reply(page, "#account-out-button", "#account-out")).toBe("onSignedOut(true)");
    expect(await page.locator("#account-name").textContent()).toBe("—");
  });

  it("asks the host for a test push message, which the app shows as its bar", async () => {
    // A test message can be delivered only once messaging is on, and that may come after the page
    // has loaded.
    await app.waitForHostLine(/^Push messaging is on \(application demo\)/);
    expect(await reply(page, "#push-test", "#push-out")).toBe("Push test: delivered to the app");
    await expect.poll(() => shell.evaluate(() => document.body.innerText)).toContain("A test message from the demo page");
    // Another page may not ask: the endpoint checks the caller's origin.
    const foreign = await fetch(`${origin}/demo/push-test`, { method: "POST", headers: { origin: "http://localhost:8080" } });
    expect(foreign.status).toBe(403);
  });

  it("stores its own files for offline use, and an offline start shows them from the loopback server", async () => {
    await shell.bringToFront();
    // The demo's own list of its files gives the number that the progress bar must reach. The
    // check on it allows further files beside the five named.
    const files = (await (await fetch(`${origin}/files.json`)).json()) as string[];
    expect(files).toEqual(expect.arrayContaining(["files.json", "index.html", "main.js", "style.css", "terms.html"]));
    await page.locator("#offline-make").click();
    await page.waitForFunction((count) => (document.getElementById("offline-progress") as HTMLProgressElement).value === count, files.length);
    expect(await page.locator("#offline-out").textContent()).toBe(`onOfflineStored("true")`);
    expect(await page.locator("#offline-note").isVisible()).toBe(true);
    // The first host must have ended before the next start, since a profile takes one host at a
    // time.
    await app.stop();

    // Assigned to the shared `app`, so that `afterAll` stops this second host. It gets the same
    // profile, because the files stored above are to be shown from there.
    app = await startShell({ offline: true, locale: "en_US", profile });
    const copy = await app.waitForFrame("http://localhost:8080/index.html");
    expect(await copy.locator("#origin").textContent()).toBe("http://localhost:8080");
    // A reply here shows that the copy can use the bridge from its new origin too.
    expect(await reply(copy, "#language-get", "#language-out")).toBe(`onLanguage("en")`);
  }, 120_000);
});

describe("the demo's position view when location may not be used", () => {
  // Each row gives the state of location at the start and the answer to the prompt about it. Both
  // refuse, but with different codes: 401 for the service, 402 for the permission.
  it.each([
    ["the location service is off and stays off", { service: false, answerService: false }, "onPositionError(null, 401)  — the location service is off"],
    ["the permission is refused", { permission: "denied", answerPermission: "denied" }, "onPositionError(null, 402)  — the app may not use location"],
  ] as const)(
    "shows the error reply when %s",
    async (_, location, shown) => {
      // Each case starts an app of its own, because the state of location is set at the start, and
      // stops it even when the check fails.
      const { app, page } = await startDemo({ location });
      try {
        // The call may resolve before its error reply comes: the line shows the latest of the two.
        await reply(page, "#position-start", "#position-out");
        await expect.poll(() => page.locator("#position-out").textContent(), { timeout: 20_000 }).toBe(shown);
      } finally {
        await app.stop();
      }
    },
    90_000,
  );
});
