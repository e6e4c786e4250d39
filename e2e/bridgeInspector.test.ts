/**
 * The bridge inspector through the real host: the calls a web view's page makes, their replies and
 * refusals, as --bridge-log lines on standard error and live on the device settings page, with the
 * signed-in user's values masked.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountService, type Account } from "../desktop/demo/accountService";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { startShell, type Shell } from "../desktop/testing";
import { RunningHost } from "./harness/host";

const ALICE: Account = { email: "alice@example.com", username: "alice", password: "s3cret", name: "Alice Liddell", activated: true };
/** The token the stand-in service hands out for her. */
const TOKEN = createHash("md5").update("alice:token").digest("hex");
/**
 * The first test joins the host's log and the settings list into one text at its end and requires
 * that none of these three occurs in it. The token can be computed here because it is a plain MD5
 * of a fixed text.
 */
const SECRETS = [ALICE.email, ALICE.name, TOKEN];
const MASK = "•••";

let web: FixtureWebApp;
let foreign: FixtureWebApp;
let service: Awaited<ReturnType<typeof startAccountService>>;
let app: Shell;
let page: Frame;
let shell: Page;
let settings: Page;

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so that
 * origins and call texts can go into a pattern as literal text: `ok('1')` becomes `ok\('1'\)`.
 * Unescaped, the parentheses would form a group and the dots of an origin would match any
 * character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * `String.raw` keeps the backslashes for the RegExp constructor. A duration needs exactly one
 * decimal: "12.3 ms" matches, "12 ms" does not.
 */
const MS = String.raw`\d+\.\d ms`;
/** The start of the --bridge-log line of `call` (its handler and arguments as the line shows them) from `origin`. */
const callStart = (origin: string, call: string) => String.raw`^Bridge call \d+ at \d\d:\d\d:\d\d\.\d{3} from web view \d+, ${escape(origin)}: ${escape(call)}; `;

// The accounts file must exist before the service reads it, and the servers must be up before the
// shell starts, since its URL and environment are built from their addresses.
beforeAll(async () => {
  const accountsFile = join(mkdtempSync(join(tmpdir(), "inspector-e2e-")), "accounts.json");
  writeFileSync(accountsFile, JSON.stringify([ALICE]));
  // The same fixture runs twice, so `foreign` serves the same pages as `web` and differs by its
  // origin, which is what the refusal test turns on.
  [web, foreign, service] = await Promise.all([startFixtureWebApp(), startFixtureWebApp(), startAccountService({ port: 0, accountsFile, log: () => undefined })]);
  app = await startShell({ url: `${web.origin}/index.html`, env: { TAVRIN_URL: service.url }, locale: "en_US", args: ["--bridge-log"] });
  page = app.page;
  shell = app.shellPage;
  // The device settings page, opened as its user opens it.
  await shell.click("#control-settings");
  // The frame is looked up by an address resolved against the shell's own, and `.page()` gives the
  // page that holds it, which the tests can then query and reload.
  settings = (await app.waitForFrame(new URL("host/settings.html", shell.url()).href)).page();
  // Waits for "attached" because a list without entries can have no height, and Playwright does
  // not count an element with an empty box as visible.
  await settings.locator("#bridge-calls").waitFor({ state: "attached" });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset. The
  // app stops before the servers it talks to.
  await app?.stop();
  await Promise.all([web?.close(), foreign?.close(), service?.close()]);
});

/**
 * Runs the page's own `call` inside the web view. The arguments travel as one list because
 * `evaluate` passes a single value to the page.
 */
const call = (...args: unknown[]) => page.evaluate((list) => (window as any).call(...list), args);
/** The texts of the settings page's entries that hold `text`. */
const entries = (text: string) => settings.locator("#bridge-calls > li", { hasText: text }).allTextContents();

describe("the bridge inspector", () => {
  it("shows each call with its replies, masking the signed-in user, on standard error and live on the settings page", async () => {
    // Kept as a promise and awaited after the form is submitted, so that the call can stay open
    // while the steps below fill the form in.
    const login = page.evaluate(() => (window as any).call("loginTavrin", "ok", "no"));
    const screen = shell.locator("#root");
    await screen.getByRole("textbox", { name: "Username", exact: true }).fill(ALICE.username);
    await screen.getByRole("textbox", { name: "Password", exact: true }).fill(ALICE.password);
    await screen.getByRole("button", { name: "Login", exact: true }).click();
    expect(await login).toEqual({ result: null });
    await call("getStorage", "_user", "found", "missing");
    // 300 characters are more than the log shows: the line expected below has the first 200, an
    // ellipsis and the full length.
    await call("addStorage", "note", `${"n".repeat(300)}`, "ok");

    // The pattern runs from the start of the line to its end, so a second reply or an unmasked
    // value would break the match. The masks replace the values inside the reply's JSON text,
    // while its keys stay readable.
    await app.waitForHostLine(
      new RegExp(`${callStart(web.origin, 'loginTavrin("ok", "no")')}reply after ${MS}: ${escape(`ok('{"username":"${MASK}","tavrinToken":"${MASK}"}')`)}; answered after ${MS}$`),
    );
    // One expected text for both places, so the log line and the settings entry are held to the
    // same masking.
    const storedUser = `found('{"name":"${MASK}","email":"${MASK}","tavrinusertoken":"${MASK}"}')`;
    await app.waitForHostLine(new RegExp(`${callStart(web.origin, 'getStorage("_user", "found", "missing")')}reply after ${MS}: ${escape(storedUser)}; answered after ${MS}$`));
    await app.waitForHostLine(
      new RegExp(`${callStart(web.origin, `addStorage("note", "${"n".repeat(200)}… (300 characters)", "ok")`)}reply after ${MS}: ${escape("ok('true')")}; answered after ${MS}$`),
    );

    // The settings page was open all along: the same calls, each with its replies.
    await expect.poll(() => entries('getStorage("_user"')).toHaveLength(1);
    // The poll above has already seen exactly one such entry, so `shown` is a text and not
    // undefined.
    const [shown] = await entries('getStorage("_user"');
    expect(shown).toContain(`getStorage("_user", "found", "missing")`);
    expect(shown).toMatch(/answered after \d+\.\d ms/);
    expect(shown).toMatch(new RegExp(`web view \\d+ · ${escape(web.origin)}`));
    expect(shown).toMatch(new RegExp(`\\+${MS} ${escape(storedUser)}`));
    expect(await entries("loginTavrin(")).toEqual([expect.stringContaining(`ok('{"username":"${MASK}","tavrinToken":"${MASK}"}')`)]);

    // Both outputs are searched whole, so a secret shown by some other call than the three made
    // here fails the test too.
    const everything = [app.hostLog.join("\n"), await settings.locator("#bridge-calls").textContent()].join("\n");
    for (const secret of SECRETS) expect(everything).not.toContain(secret);
  });

  it("lists a call from a foreign page as refused, with the reason", async () => {
    // The same web view moves to the other origin, so `call` goes on working with the frame it
    // already holds.
    await app.goto(`${foreign.origin}/second.html`);
    const refusal = `pages from ${foreign.origin} may not use the app's bridge`;
    // The page gets a refusal as an error result, and its wording is the same reason that the log
    // line and the settings entry must carry.
    expect(await call("getLanguage", "done")).toEqual({ error: `Bridge call "getLanguage" refused: ${refusal}` });
    await app.waitForHostLine(new RegExp(`${callStart(foreign.origin, 'getLanguage("done")')}refused: ${escape(refusal)}$`));
    await expect.poll(() => settings.locator("#bridge-calls > li.refused").allTextContents()).toEqual([expect.stringContaining(`refused: ${refusal}`)]);
    expect(await settings.locator("#bridge-calls > li.refused").textContent()).toContain(foreign.origin);
    // Without the way back, the next test's calls would come from the foreign origin and be
    // refused as well.
    await app.goto(`${web.origin}/index.html`);
  });

  // Builds on the two tests before it: the handler names it expects in the filter and the refused
  // entry it counts come from their calls.
  it("filters the settings page's list by handler, and clears it", async () => {
    await call("getLanguage", "done");
    const handler = settings.getByRole("combobox", { name: "Handler" });
    await expect.poll(() => handler.locator("option").allTextContents()).toEqual(expect.arrayContaining(["All handlers", "getLanguage", "getStorage", "loginTavrin"]));
    await handler.selectOption("getLanguage");
    const visible = settings.locator("#bridge-calls > li:visible");
    // The two are the refused call of the test before and the one just made. Entries that the
    // filter hides may still be in the list, hence the `:visible` in the locator.
    await expect.poll(() => visible.count()).toBe(2);
    // The order matters: the later, answered call stands above the earlier, refused one.
    expect(await visible.allTextContents()).toEqual([expect.stringContaining('getLanguage("done")'), expect.stringContaining("refused")]);
    expect(await settings.locator("#bridge-count").textContent()).toMatch(/^2 of \d+ calls shown$/);

    await settings.getByRole("button", { name: "Clear the bridge calls" }).click();
    // Counts the hidden entries too, unlike `visible`: clearing must also remove those the filter
    // left out.
    await expect.poll(() => settings.locator("#bridge-calls > li").count()).toBe(0);
    await call("getLanguage", "done");
    await expect.poll(() => visible.allTextContents()).toEqual([expect.stringContaining(`done('en')`)]);
    // A reload asks the host again: what was cleared stays cleared.
    await settings.reload();
    // Exactly one entry may come back, the call made after the clearing.
    await expect.poll(() => settings.locator("#bridge-calls > li").allTextContents()).toEqual([expect.stringContaining(`done('en')`)]);
  });
});

describe("the bridge inspector from the app's start", () => {
  let first: RunningHost;
  afterAll(() => first?.stop());

  it("lists the first page's first call, before the app's first web view took the page over", async () => {
    first = await RunningHost.start({ env: `BASE_URL=${web.origin}/storing.html\nTAVRIN_URL=${service.url}\n`, network: "online", locale: "en_US", extraArgs: ["--bridge-log"] });
    const frame = await first.webView(`${web.origin}/storing.html`);
    // `evaluate` waits when the value is a promise, so the page's own storage calls are done
    // before the log is searched.
    await frame.evaluate(() => (window as any).stored);
    const read = await first.stderr.waitFor(
      new RegExp(`${callStart(web.origin, 'getStorage("first", "found", "missing")')}reply after ${MS}: ${escape("found('1')")}; answered after ${MS}$`),
    );
    // The two numbers show that no call was counted before the page's own write: the write is call
    // 1 and the read is call 2. Comparing with a list of one also rules out that the write was
    // logged twice.
    const added = first.stderr.all.filter((line) => new RegExp(callStart(web.origin, 'addStorage("first", "1", "added")')).test(line));
    expect(added).toEqual([expect.stringMatching(/^Bridge call 1 at /)]);
    expect(read).toMatch(/^Bridge call 2 at /);
  });
});
