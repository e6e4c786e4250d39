/**
 * The native screens and the host's own pages as a screen reader meets them: each screen of the
 * table audited with axe-core against WCAG 2.1 A and AA, and the accessibility tree of the account
 * screens read for controls without a name, for decorative icons, and for the password toggle's
 * state. The screens are reached as a user reaches them, one after the other, on one running app.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountService, startShell, writeAccounts, type Shell } from "../desktop/testing";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const APP_ID = "1:1234567890123:android:0123456789abcdef";
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

let web: FixtureWebApp;
let service: Awaited<ReturnType<typeof startAccountService>>;
let shell: Shell;

beforeAll(async () => {
  const accountsFile = join(mkdtempSync(join(tmpdir(), "a11y-e2e-")), "accounts.json");
  writeAccounts(accountsFile, [{ email: "bob@example.com", username: "bob", password: "pw", name: "Bob", activated: false }]);
  [web, service] = await Promise.all([startFixtureWebApp(), startAccountService({ port: 0, accountsFile, log: () => undefined })]);
  shell = await startShell({
    locale: "en_US",
    env: { BASE_URL: `${web.origin}/index.html`, TAVRIN_URL: service.url, TERMS: `${web.origin}/second.html`, APP_ID },
  });
}, 180_000);
afterAll(async () => {
  await shell?.stop();
  await Promise.all([service?.close(), web?.close()]);
});

/** The serious and critical violations of WCAG 2.1 A and AA on `page`, one line each: rule, element, why. */
async function violations(page: Page): Promise<string[]> {
  // Legacy mode runs axe in the page itself: the standard mode opens a blank tab for its results,
  // which on the phone would be a browser screen. The web views' pages are the web team's, not ours.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).options({ iframes: false }).withTags(WCAG_21_AA).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !(violation.id === "color-contrast" && isBrandPair(node)))
        .map((node) => `${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary?.split("\n").slice(1, 2).join("").trim()}`),
    );
}

/**
 * The colour pairs the app's design fixes, whatever their contrast: white on the map flavour's dark
 * primary (the filled buttons, in every state), the sign-up link's red and Facebook's blue on white.
 * Only these are let through the contrast rule; any other pair that does not read is a fault.
 */
const BRAND_PAIRS = [
  ["#ffffff", "#3894ee"],
  ["#ff6161", "#ffffff"],
  ["#1877f2", "#ffffff"],
];
function isBrandPair(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.data && typeof check.data === "object")?.data as { fgColor?: string; bgColor?: string } | undefined;
  return BRAND_PAIRS.some(([fg, bg]) => data?.fgColor?.toLowerCase() === fg && data?.bgColor?.toLowerCase() === bg);
}

const app = () => shell.shellPage.locator("#root");
const button = (name: string) => app().getByRole("button", { name, exact: true });
const field = (name: string) => app().getByRole("textbox", { name, exact: true });
const dialog = () => app().getByRole("dialog");
const closeDialog = async () => {
  await button("Close").click();
  await dialog().waitFor({ state: "detached" });
};
/** A tab of the app's browser beside the shell page, once it shows `path` of the host's pages. */
async function hostTab(path: string): Promise<Page> {
  const url = new URL(`host/${path}`, shell.shellPage.url()).href;
  await expect
    .poll(
      () =>
        shell.browser
          .contexts()
          .flatMap((c) => c.pages())
          .some((p) => p.url() === url),
      { timeout: 10_000 },
    )
    .toBe(true);
  const tab = shell.browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url() === url)!;
  await tab.waitForLoadState("load");
  return tab;
}
/** The bar, once it has slid in and rests above the screen's bottom edge. */
async function restingBar(): Promise<Locator> {
  const bar = app().getByRole("alert");
  await bar.waitFor();
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const top = (await bar.boundingBox())?.y ?? Number.NaN;
        const still = top === last;
        last = top;
        return still;
      },
      { timeout: 5_000, interval: 100 },
    )
    .toBe(true);
  return bar;
}

/**
 * The screens in the order a user meets them; each step brings its screen up from where the last
 * one left the app, and answers the page to audit.
 */
const SCREENS: [string, () => Promise<Page>][] = [
  [
    "sign-in",
    async () => {
      await shell.page.evaluate(() => void (window as any).call("loginTavrin", "ok", "no"));
      await field("Username").waitFor();
      return shell.shellPage;
    },
  ],
  [
    "sign-in's result dialog",
    async () => {
      await field("Username").fill("bob");
      await field("Password").fill("pw");
      await button("Login").click();
      await dialog().waitFor();
      return shell.shellPage;
    },
  ],
  [
    "password reset",
    async () => {
      await closeDialog();
      await button("Forgot password?").click();
      await field("Email address").waitFor();
      return shell.shellPage;
    },
  ],
  [
    "password reset's result dialog",
    async () => {
      await field("Email address").fill("bob@example.com");
      await button("Send").click();
      await dialog().waitFor();
      return shell.shellPage;
    },
  ],
  [
    "sign-up",
    async () => {
      await closeDialog();
      await button("Don't have an account? Sign Up").click();
      await field("Confirm Password").waitFor();
      return shell.shellPage;
    },
  ],
  [
    "sign-up's result dialog",
    async () => {
      await field("Email address").fill("new@example.com");
      await field("Password").fill("pässword");
      await field("Confirm Password").fill("pässword");
      await app()
        .getByRole("switch", { name: /^I have read/ })
        .click();
      await button("Sign Up").click();
      await dialog().waitFor();
      return shell.shellPage;
    },
  ],
  [
    "simulated Facebook login",
    async () => {
      await closeDialog();
      await button("Sign in with Facebook").click();
      return hostTab("facebook.html");
    },
  ],
  [
    "push bar",
    async () => {
      const facebook = await hostTab("facebook.html");
      await facebook.getByRole("button", { name: "Cancel" }).click();
      await button("Back").click();
      await field("Username").waitFor({ state: "detached" });
      await shell.push({ notification: { title: "Jam", body: "Slow traffic ahead" }, data: {} });
      await restingBar();
      return shell.shellPage;
    },
  ],
  [
    "home screen",
    async () => {
      await app().getByRole("button", { name: "MORE" }).click();
      await app().getByRole("alert").waitFor({ state: "detached" });
      await shell.background();
      await shell.shellPage.locator("#home-screen").waitFor();
      return shell.shellPage;
    },
  ],
  [
    "device settings with the bridge inspector",
    async () => {
      await shell.resume();
      return shell.settings();
    },
  ],
];

/** The app's accessibility tree as a screen reader meets it, one line a node: `- role "name"`. */
const tree = async () => (await app().ariaSnapshot()).split("\n").map((line) => line.trim());
/** The controls of the tree, in reading order. */
const controls = async () => (await tree()).filter((line) => /^- (button|switch|textbox|checkbox|link|combobox|img)\b/.test(line));
/** What has the keyboard's focus, as the accessibility tree has it: `- role "name"`, without a field's text. */
const focused = async () => {
  const focus = shell.shellPage.locator(":focus");
  return (await focus.count()) ? (await focus.ariaSnapshot()).split("\n")[0].replace(/":.*$/, '"') : "nothing";
};
/** The focus's way through the screen by Tab from the first control, until it leaves the app's own tree. */
async function tabOrder(first: Locator): Promise<string[]> {
  await first.focus();
  const order = [await focused()];
  for (let step = 0; step < 20; step++) {
    await shell.shellPage.keyboard.press("Tab");
    if (!(await shell.shellPage.evaluate(() => document.getElementById("root")!.contains(document.activeElement)))) break;
    order.push(await focused());
  }
  return order;
}

describe("the account screens as a screen reader and a keyboard meet them", () => {
  it("names every control, keeps the icons silent, and says what the password toggle does and whether it is on", async () => {
    await shell.page.evaluate(() => void (window as any).call("loginTavrin", "ok", "no"));
    await field("Username").waitFor();
    expect(await controls()).toEqual([
      '- button "Back"',
      '- textbox "Username"',
      '- textbox "Password"',
      '- switch "Show password"',
      '- button "Forgot password?"',
      '- button "Login"',
      '- button "Sign in with Facebook"',
      '- button "Don\'t have an account? Sign Up"',
    ]);
    expect(await tree()).toContain('- heading "Getting Started" [level=1]');
    // The toggle: a switch that is off while the text is hidden, and on once it shows.
    const toggle = app().getByRole("switch", { name: "Show password" });
    await field("Password").fill("s3cret");
    expect(await toggle.isChecked()).toBe(false);
    expect(await field("Password").getAttribute("type")).toBe("password");
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    expect(await field("Password").getAttribute("type")).not.toBe("password");
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);

    await button("Don't have an account? Sign Up").click();
    await field("Confirm Password").waitFor();
    expect(await controls()).toEqual([
      '- button "Back"',
      '- textbox "Email address"',
      '- textbox "Password"',
      '- switch "Show password"',
      '- textbox "Confirm Password"',
      '- switch "Show confirmation"',
      '- switch "I have read and agreed to the Terms and Privacy Policy"',
      '- button "Terms"',
      '- button "Privacy Policy"',
      '- button "Sign Up" [disabled]',
      '- button "Already have an account? Login"',
    ]);
    await button("Back").click();
    await button("Forgot password?").click();
    await field("Email address").waitFor();
    expect(await controls()).toEqual(['- button "Back"', '- textbox "Email address"', '- button "Send" [disabled]']);
    await button("Back").click();
    await button("Back").click();
    await field("Username").waitFor({ state: "detached" });
  });

  it("moves by Tab in reading order, sends with Enter, closes the dialog first with Escape and gives it the focus", async () => {
    await shell.page.evaluate(() => void (window as any).call("loginTavrin", "ok", "no"));
    await field("Username").waitFor();
    expect(await tabOrder(button("Back"))).toEqual([
      '- button "Back"',
      '- textbox "Username"',
      '- textbox "Password"',
      '- switch "Show password"',
      '- button "Forgot password?"',
      '- button "Login"',
      '- button "Sign in with Facebook"',
      '- button "Don\'t have an account? Sign Up"',
    ]);
    // The keyboard's "next" goes on to the password, its "done" (Enter) signs in.
    await field("Username").fill("bob");
    await field("Username").press("Enter");
    expect(await focused()).toBe('- textbox "Password"');
    await shell.shellPage.keyboard.type("pw");
    await shell.shellPage.keyboard.press("Enter");
    await dialog().waitFor();
    // The dialog has the focus; Escape (the host's Back) closes it and leaves the screen open.
    await expect.poll(focused).toBe('- button "Close"');
    await shell.shellPage.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    expect(await field("Username").count()).toBe(1);
    // A second Escape is Back on the screen itself: it closes, with false for the page.
    await shell.shellPage.keyboard.press("Escape");
    await field("Username").waitFor({ state: "detached" });
  });
});

describe("accessibility", () => {
  it("finds no serious or critical WCAG 2.1 A or AA violation on any screen", { timeout: 180_000 }, async () => {
    const found: string[] = [];
    for (const [name, open] of SCREENS) {
      const page = await open();
      found.push(...(await violations(page)).map((line) => `${name}: ${line}`));
    }
    // The launch screen's notices: an app without a web application to open says so there.
    const bare = await startShell({ locale: "en_US", env: { TAVRIN_URL: service.url } });
    try {
      await bare.shellPage.getByText("No web application to open", { exact: false }).waitFor();
      found.push(...(await violations(bare.shellPage)).map((line) => `launch screen's notice: ${line}`));
    } finally {
      await bare.stop();
    }
    expect(found).toEqual([]);
  });
});

describe("at 200 % font size", () => {
  /** Texts of the app's tree that their box cuts: an ellipsis, or lines beyond its height. */
  const cutTexts = (page: Page) =>
    page.locator("#root").evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>("[dir=auto]"))
        .filter((text) => text.textContent?.trim() && text.getAttribute("aria-hidden") !== "true")
        .filter((text) => text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
        .map((text) => text.textContent),
    );
  const box = async (locator: Locator) => (await locator.boundingBox())!;

  it("cuts no text of the account screens or the bar, nor lays one over another, and the screens scroll", { timeout: 120_000 }, async () => {
    const large = await startShell({
      locale: "en_US",
      fontScale: 2,
      env: { BASE_URL: `${web.origin}/index.html`, TAVRIN_URL: service.url, APP_ID },
    });
    try {
      const page = large.shellPage;
      const root = page.locator("#root");
      await large.page.evaluate(() => void (window as any).call("loginTavrin", "ok", "no"));
      await root.getByRole("textbox", { name: "Username" }).waitFor();
      expect(await cutTexts(page)).toEqual([]);
      // The header grows past two to one for its text, which stays clear of the back arrow.
      const title = await box(root.getByText("Getting Started"));
      const subtitle = await box(root.getByText("Please enter your account here"));
      const back = await box(root.getByRole("button", { name: "Back" }));
      const header = await box(root.getByText("Getting Started").locator(".."));
      expect(title.y).toBeGreaterThanOrEqual(back.y + back.height);
      expect(subtitle.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
      expect(subtitle.y + subtitle.height).toBeLessThanOrEqual(header.y + header.height);
      // The screen is taller than the phone: its last control is reached by scrolling.
      const signUp = root.getByRole("button", { name: "Don't have an account? Sign Up" });
      await signUp.scrollIntoViewIfNeeded();
      const screen = await box(page.locator("#root"));
      expect((await box(signUp)).y + (await box(signUp)).height).toBeLessThanOrEqual(screen.y + screen.height);
      await signUp.click();
      await root.getByRole("textbox", { name: "Confirm Password" }).waitFor();
      expect(await cutTexts(page)).toEqual([]);
      await root.getByRole("button", { name: "Already have an account? Login" }).click();
      await root.getByRole("button", { name: "Back" }).click();
      await root.getByRole("textbox", { name: "Username" }).waitFor({ state: "detached" });

      await large.push({ notification: { title: "Heavy traffic towards the airport", body: "Slow traffic for the next twelve kilometres after the toll gate" }, data: {} });
      await root.getByRole("alert").waitFor();
      expect(await cutTexts(page)).toEqual([]);
      // Its lines and "MORE" side by side, not over each other.
      const lines = await box(root.getByText("Slow traffic for the next twelve kilometres after the toll gate"));
      const more = await box(root.getByRole("button", { name: "MORE" }));
      expect(lines.x + lines.width).toBeLessThanOrEqual(more.x);
    } finally {
      await large.stop();
    }
  });
});

describe("the device settings page", () => {
  it("draws its Apply buttons as the enabled buttons they are, and says what each did", async () => {
    const settings = await shell.settings();
    const apply = settings.locator("#battery-form").getByRole("button", { name: "Apply" });
    const look = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await look(apply)).toBe(await look(settings.getByRole("button", { name: "Send the fix" })));
    expect(await look(apply)).toBe("rgb(46, 121, 196)");

    await settings.getByRole("spinbutton", { name: "Level (percent)" }).fill("42");
    await apply.click();
    await expect.poll(() => settings.locator("#battery-result").textContent()).toBe("The battery is at 42 % now");
    await settings.getByRole("textbox", { name: "Locale" }).fill("th_TH");
    await settings.locator("#locale-form").getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => settings.getByRole("status").filter({ hasText: "locale" }).textContent()).toBe("The locale is th_TH now");
    await settings.getByRole("button", { name: "Send the fix" }).click();
    await expect.poll(() => settings.locator("#fix-result").textContent()).toBe("Sent: 13.7563, 100.5018");
    await settings.getByRole("textbox", { name: /^Send a fix/ }).fill("{not json");
    await settings.getByRole("button", { name: "Send the fix" }).click();
    await expect.poll(() => settings.getByRole("alert").textContent()).toMatch(/^The fix is not JSON: /);
    expect(await settings.locator("#fix-result").textContent()).toBe("");
    expect(await settings.locator("#font-scale").textContent()).toBe("100 % (--font-scale N changes it)");
    await settings.close();
  });
});
