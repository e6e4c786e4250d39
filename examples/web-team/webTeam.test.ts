/**
 * The web team's own tests of their page inside the map shell, as they would run them in CI:
 * the shell started from this test file, the phone driven from code, the bridge read back.
 * `npm run example:web-team` runs them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAccountService, startShell, type Shell } from "map-shell/testing";
import { serveWebApp } from "./server";

let app: Awaited<ReturnType<typeof serveWebApp>>;
beforeAll(async () => {
  app = await serveWebApp();
});
afterAll(() => app.close());

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.stop();
  // Cleared, so that a test failing before it has a shell of its own doesn't stop the previous one
  // again.
  shell = undefined;
});

const BANGKOK = { latitude: 13.7563, longitude: 100.5018, accuracy: 5, heading: 90, headingAccuracy: 10, speed: 8 };

describe("position tracking", () => {
  it("says so when the user denies the location permission (402), and tracks once it is granted", async () => {
    // The prompt is set to answer "denied" as well; otherwise asking the user could still grant
    // the permission.
    shell = await startShell({ url: `${app.origin}/index.html`, location: { permission: "denied", answerPermission: "denied" } });
    await shell.page.getByRole("button", { name: "Track my position" }).click();
    await shell.page.getByText("Location permission denied").waitFor();
    // An error callback gets null in the place of the value and the code second, which is why the
    // page ignores its first parameter.
    expect((await shell.waitForReply("onPositionError")).args).toEqual([null, 402]);
    expect(shell.hostLog).toContain("Location prompt: allow this app to use the device's location -> denied");

    await shell.setLocation({ permission: "granted" });
    // The page asks for the position only on a click, so granting the permission doesn't start the
    // tracking by itself.
    await shell.page.getByRole("button", { name: "Track my position" }).click();
    await shell.waitForPositionFeed();
    // Two fixes with different latitudes: the text must go from 13.7563 to 13.7601, which shows
    // that the feed stays on after the first one.
    for (const fix of [BANGKOK, { ...BANGKOK, latitude: 13.7601 }]) {
      expect(await shell.fix(fix)).toBe(`${fix.latitude}, ${fix.longitude} went to the app's position feed`);
      await shell.page.getByText(`Position ${fix.latitude.toFixed(4)}, 100.5018`).waitFor();
    }
  });
});

describe("the offline copy", () => {
  it("is kept while online and shown from the phone's loopback server on an offline start", async () => {
    // The test makes the profile itself because the offline copy has to outlive the first shell.
    // It also has to remove it.
    const profile = mkdtempSync(join(tmpdir(), "web-team-profile-"));
    try {
      shell = await startShell({ url: `${app.origin}/index.html`, profile });
      await shell.page.getByRole("button", { name: "Keep for offline use" }).click();
      // The page says this once onKept has run for each of its three files, so the copy is
      // complete before the shell is stopped.
      await shell.page.getByText("Available offline").waitFor();
      // The first shell must be gone before the next one starts, as both use the same profile and
      // the content server's one port, 8080.
      await shell.stop();

      shell = await startShell({ url: `${app.origin}/index.html`, profile, offline: true });
      expect(shell.page.url()).toBe("http://localhost:8080/index.html");
      await shell.page.getByText("Offline copy").waitFor();
    } finally {
      // The shell is stopped here, ahead of afterEach, so that the folder isn't removed while a
      // browser still writes to it.
      await shell?.stop();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("push messages", () => {
  it("show a bar over the page whose MORE opens the message's link", async () => {
    shell = await startShell({ url: `${app.origin}/index.html`, env: { APP_ID: "web-team-ci" } });
    const news = `${app.origin}/news.html`;
    expect(await shell.push({ notification: { title: "Jam on Rama IV", body: "Slow traffic ahead" }, data: { url: news } })).toBe("delivered to the app");
    // The bar belongs to the shell page, not to the web application, so it has to be looked up
    // there.
    const bar = shell.shellPage.getByRole("alert");
    await bar.getByText("Jam on Rama IV").waitFor();
    // The page under the bar is still the app's.
    expect(await shell.page.title()).toBe("Traffic near you");
    await bar.getByRole("button", { name: "MORE" }).click();
    await (await shell.waitForFrame(news)).getByText("Slow traffic on Rama IV Road.").waitFor();
  });
});

describe("signing in", () => {
  it("goes through the shell's sign-in screen against the stand-in account service", async () => {
    const folder = mkdtempSync(join(tmpdir(), "web-team-accounts-"));
    const accountsFile = join(folder, "accounts.json");
    writeFileSync(accountsFile, JSON.stringify([{ email: "alice@example.com", username: "alice", password: "secret", name: "Alice", activated: true }]));
    // Port 0 lets the system choose a free port; accounts.url below carries the one it chose.
    const accounts = await startAccountService({ port: 0, accountsFile, log: () => undefined });
    try {
      shell = await startShell({ url: `${app.origin}/index.html`, env: { TAVRIN_URL: accounts.url } });
      await shell.page.getByRole("button", { name: "Sign in" }).click();
      const screen = shell.shellPage.locator("#root");
      await screen.getByRole("textbox", { name: "Username", exact: true }).fill("alice");
      await screen.getByRole("textbox", { name: "Password", exact: true }).fill("secret");
      await screen.getByRole("button", { name: "Login", exact: true }).click();
      // getByText ignores case by default, so this matches "alice" as well as "Alice".
      await shell.page.getByText("Signed in as Alice").waitFor();
      expect(Object.keys(await shell.store())).toContain("_user");
    } finally {
      // Shell first, then the service it talks to, then the folder with the accounts file: each
      // goes once its user has ended.
      await shell?.stop();
      await accounts.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
