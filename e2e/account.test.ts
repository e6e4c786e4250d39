/**
 * The account screens through the real desktop host against the stand-in account service: what
 * a user types, the exact requests the service receives, and what the page's callbacks get.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountService, type Account, type RecordedRequest } from "../desktop/demo/accountService";
import { MapColor } from "../src/color/map";
import { schemeColors } from "../src/color/scheme";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { startShell, type Shell } from "../desktop/testing";

/**
 * The quote, backslash and line break would each damage a reply pasted unescaped into script
 * source. The first sign-in test parses the reply and expects this exact text back.
 */
const TRICKY_NAME = "O'Brien \\ the\nsecond";
/**
 * The second account has a correct password but is not activated, so signing in with it reaches
 * the activation refusal rather than the wrong-password one.
 */
const ACCOUNTS: Account[] = [
  { email: "alice@example.com", username: "alice", password: "s3cret", name: TRICKY_NAME, activated: true },
  { email: "bob@example.com", username: "bob", password: "pw", name: "Bob", activated: false },
];

let web: FixtureWebApp;
let service: Awaited<ReturnType<typeof startAccountService>>;
/**
 * The service's callback pushes into this very array, so it is emptied in place between tests and
 * never replaced.
 */
const requests: RecordedRequest[] = [];
/** The app on the simulated phone. */
let phone: Shell;
let page: Frame;
let shell: Page;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "account-e2e-"));
  const accountsFile = join(dir, "accounts.json");
  writeFileSync(accountsFile, JSON.stringify(ACCOUNTS));
  web = await startFixtureWebApp();
  // Port 0 lets the system pick a free port. The service has to be up before the shell starts,
  // because its resulting URL goes into the shell's environment.
  service = await startAccountService({ port: 0, accountsFile, log: () => undefined, onRequest: (r) => requests.push(r) });
  phone = await startShell({
    url: `${web.origin}/index.html`,
    env: { TAVRIN_URL: service.url, TERMS: `${web.origin}/second.html` },
    locale: "en_US",
    facebookLogin: { id: "42", token: "EAAB", email: "fb@example.com" },
  });
  page = phone.page;
  shell = phone.shellPage;
});
afterAll(async () => {
  // Stopped in the reverse order of starting. The optional calls matter when beforeAll failed
  // part-way and left some of these unset.
  await phone?.stop();
  await service?.close();
  await web?.close();
});
beforeEach(async () => {
  // Clears only what was recorded, so requests[0] is the current test's first request. The
  // screens, typed text and language carry over, which makes the tests depend on their order.
  requests.length = 0;
  await page.evaluate(() => ((window as any).replies.length = 0));
});

/**
 * Resolves with the whole list of [callback name, argument] pairs once at least `count` are there,
 * so comparing the full list also catches a surplus reply that has already arrived.
 */
const replies = (count = 1) =>
  // Polled on a timer: under an account screen the web view is not drawn, so it has no animation frames.
  page.waitForFunction((n) => (window as any).replies.length >= n && (window as any).replies, count, { polling: 50 }).then((h) => h.jsonValue());
/**
 * The void makes evaluate return at once instead of waiting for the call's result; the outcome is
 * read later through the callbacks "ok" and "no".
 */
const startLogin = () => page.evaluate(() => void (window as any).call("loginTavrin", "ok", "no"));
// The app's own tree; the host's control row below it has a "Back" button of its own.
const app = () => shell.locator("#root");
/**
 * Without exact matching, "Sign Up" would also find the "Don't have an account? Sign Up" button,
 * and "Password" in the helper below would also find "Confirm Password".
 */
const button = (name: string) => app().getByRole("button", { name, exact: true });
const field = (name: string) => app().getByRole("textbox", { name, exact: true });
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

/** The colours a filled button is drawn in, as the browser computed them. */
const looks = (name: string) =>
  button(name).evaluate((element) => {
    // The element with the button role may itself be transparent, so this climbs to the nearest
    // ancestor that paints a background, and gives "none" if there is none.
    let filled: Element | null = element;
    while (filled && getComputedStyle(filled).backgroundColor === "rgba(0, 0, 0, 0)") filled = filled.parentElement;
    // The text colour is read from the first descendant that has text and no child elements, since
    // an inner element can override the button's own colour.
    const label = Array.from(element.querySelectorAll("*")).find((e) => e.children.length === 0 && e.textContent?.trim()) ?? element;
    return { fill: filled ? getComputedStyle(filled).backgroundColor : "none", label: getComputedStyle(label).color };
  });
// Enabled: the flavour's dark primary under a white label. Disabled: Material 3's disabled
// container and content, the scheme's on-surface colour at 12 % and 38 %.
const onSurface = schemeColors(new MapColor()).onSurface;
/**
 * Unpacks a colour number with red in bits 16 to 23, green in 8 to 15 and blue in 0 to 7. For
 * example, 0xFF102030 at 0.12 gives "rgba(16, 32, 48, 0.12)". The spacing matters because the
 * result is compared as text with the browser's computed style.
 */
const onSurfaceAt = (alpha: number) => `rgba(${(onSurface >>> 16) & 0xff}, ${(onSurface >>> 8) & 0xff}, ${onSurface & 0xff}, ${alpha})`;
const ENABLED_LOOK = { fill: "rgb(56, 148, 238)", label: "rgb(255, 255, 255)" };
const DISABLED_LOOK = { fill: onSurfaceAt(0.12), label: onSurfaceAt(0.38) };

async function openSignIn(): Promise<void> {
  await startLogin();
  // startLogin returns before the screen is drawn, so callers may use the form only after this
  // wait.
  await field("Username").waitFor();
}

describe("sign-in", () => {
  it("sends the five fields, closes on success and hands the page the user's name and token", async () => {
    await openSignIn();
    expect(await shell.evaluate(() => document.fonts.check("24px material-community"))).toBe(true);
    await field("Username").fill("alice");
    await field("Password").fill("s3cret");
    await button("Login").click();
    const [[name, text]] = (await replies()) as [string, string][];
    expect(name).toBe("ok");
    expect(JSON.parse(text)).toEqual({ username: TRICKY_NAME, tavrinToken: expect.any(String) });
    // toEqual ignores the order of keys, so the raw text is checked as well to pin username as the
    // first one.
    expect(text.startsWith('{"username":')).toBe(true);

    const [request] = requests;
    expect(request.path).toBe("/ajax/app/signin");
    // Compared as ordered pairs, so a change in field order fails too. The password travels as its
    // MD5 hex digest, and the en_US locale is cut to "en".
    expect(request.fields).toEqual([
      ["username", "alice"],
      ["spass", md5("s3cret")],
      ["allowpdpa", "1"],
      ["client", "map-android"],
      ["locale", "en"],
    ]);
    expect(request.contentType).toMatch(/^multipart\/form-data; boundary=----mapShellAccount[+_\-.0-9A-Za-z]{51}$/);
    // The reply can reach the page before the screen is gone, hence the polling.
    await expect.poll(() => field("Username").count()).toBe(0);
  });

  it("logoutTavrin forgets the user, on disk too", async () => {
    // The user being forgotten here is the one signed in by the previous test.
    await page.evaluate(() => (window as any).call("logoutTavrin", "done"));
    expect(await replies()).toEqual([["done", true]]);
    await phone.store(); // the app's pending changes saved
    const saved = JSON.parse(readFileSync(join(phone.profile, "store.json"), "utf8").toString() || "{}");
    expect(saved).not.toHaveProperty("_user");
  });

  it("keeps what was typed, explains refusals in the page's language, and gives false for the back arrow", async () => {
    await openSignIn();
    // Typed on the last visit and still shown.
    expect(await field("Username").inputValue()).toBe("alice");
    await field("Username").fill("bob");
    await field("Password").fill("pw");
    await button("Login").click();
    const dialog = app().getByRole("dialog");
    await expect.poll(() => dialog.textContent()).toContain("Your account is not activated. Pleaase check your e-mail.");
    await button("Close").click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.evaluate(() => (window as any).call("setLanguage", "th", "yes"));
    await field("Password").fill("wrong");
    await button("Login").click();
    await expect.poll(() => app().getByRole("dialog").textContent()).toContain("ชื่อผู้ใช้/อีเมล หรือ รหัสผ่าน ไม่ถูกต้อง");
    // The language was switched while the screen was open, so the newest request, whose last field
    // is the locale, must already carry the new one.
    expect(requests.at(-1)!.fields.at(-1)).toEqual(["locale", "th"]);
    // The platform's back action closes only the dialog.
    await phone.back();
    await expect.poll(() => app().getByRole("dialog").count()).toBe(0);
    expect(await field("Username").count()).toBe(1);

    // A second loginTavrin while the screen is in front is answered at once.
    await page.evaluate(() => void (window as any).call("loginTavrin", "done", "fail"));
    // The first entry is setLanguage's reply from earlier in this test. The first loginTavrin call
    // is still open: its "no" arrives only after Back is pressed below.
    expect(await replies(2)).toEqual([
      ["yes", "true"],
      ["fail", false],
    ]);
    await button("Back").click();
    expect(await replies(3)).toEqual([
      ["yes", "true"],
      ["fail", false],
      ["no", false],
    ]);
    // The phone is shared by the whole file, and the following tests find their controls by
    // English labels.
    await page.evaluate(() => (window as any).call("setLanguage", "en", "yes"));
  });

  it("signs in with Facebook, sending the token, the user id and the e-mail", async () => {
    await openSignIn();
    await button("Sign in with Facebook").click();
    expect((await replies()) as unknown[][]).toEqual([["ok", expect.stringContaining('"username":"Facebook user 42"')]]);
    // The first field joins the prefix "fb", the id 42 and the token EAAB from the login given to
    // startShell.
    expect(requests[0].fields).toEqual([
      ["socialtoken", "fb:42:EAAB"],
      ["email", "fb@example.com"],
      ["allowpdpa", "1"],
      ["client", "map-android"],
      ["locale", "en"],
    ]);
  });
});

describe("sign-up and forgot-password", () => {
  it("enables Sign Up only with consent and matching passwords, and returns to sign-in after success", async () => {
    await openSignIn();
    await button("Don't have an account? Sign Up").click();
    await field("Email address").fill("New.User@Example.com");
    await field("Password").fill("pässword");
    await field("Confirm Password").fill("pässword");
    expect(await button("Sign Up").isDisabled()).toBe(true);
    expect(await looks("Sign Up")).toEqual(DISABLED_LOOK);
    await app()
      .getByRole("switch", { name: /^I have read and agreed/ })
      .click();
    await expect.poll(() => button("Sign Up").isDisabled()).toBe(false);
    expect(await looks("Sign Up")).toEqual(ENABLED_LOOK);
    // Differs from the password only in case, so the comparison has to be case-sensitive for the
    // button to go back to disabled.
    await field("Confirm Password").fill("PÄSSWORD");
    await expect.poll(() => button("Sign Up").isDisabled()).toBe(true);
    await field("Confirm Password").fill("pässword");
    await button("Sign Up").click();
    await expect.poll(() => app().getByRole("dialog").textContent()).toContain("Registered successfully.");
    expect(requests[0].fields).toEqual([
      ["uname", "New.User@Example.com"],
      ["pwd", "pässword"],
      ["autologin", "1"],
      ["allowpdpa", "1"],
      ["client", "map-android"],
      ["locale", "en"],
    ]);
    // The parsed fields do not show a part's own headers, so the raw body is searched for them,
    // and for the non-ASCII password encoded as UTF-8.
    expect(requests[0].body.toString("utf8")).toContain('name="pwd"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\npässword\r\n');
    await button("Close").click();
    await field("Username").waitFor();
    expect(await app().getByRole("textbox", { name: "Confirm Password" }).count()).toBe(0);
  });

  it("sends a reset for a valid address and returns to sign-in after success", async () => {
    // There is no openSignIn here: the previous test leaves the sign-in screen open.
    await button("Forgot password?").click();
    // An address whose domain has no dot does not enable the button.
    await field("Email address").fill("alice@example");
    expect(await button("Send").isDisabled()).toBe(true);
    expect(await looks("Send")).toEqual(DISABLED_LOOK);
    await field("Email address").fill("ALICE@example.com");
    await expect.poll(() => button("Send").isDisabled()).toBe(false);
    expect(await looks("Send")).toEqual(ENABLED_LOOK);
    await button("Send").click();
    await expect.poll(() => app().getByRole("dialog").textContent()).toContain("Email sent.");
    expect(requests[0].fields).toEqual([
      ["uname", "ALICE@example.com"],
      ["locale", "en"],
    ]);
    await button("Close").click();
    await field("Username").waitFor();
    await button("Back").click();
    // This answers the loginTavrin call made in the previous test, which stayed open through the
    // sign-up and reset screens.
    expect(await replies()).toEqual([["no", false]]);
  });
});
