/*
 * Opens the shell's login screen through the page's own call, moves on to the sign-up form, and
 * prints accessibility snapshots of both. The printed role and name trees are the result.
 */
import { it } from "vitest";
import { startShell } from "../desktop/testing";
import { startFixtureWebApp } from "./fixtures/webApp";
it("probe", { timeout: 120_000 }, async () => {
  const web = await startFixtureWebApp();
  const shell = await startShell({ locale: "en_US", env: { BASE_URL: `${web.origin}/index.html`, TAVRIN_URL: "http://127.0.0.1:9/" } });
  // The void keeps evaluate from waiting on the call's result while the form is open.
  await shell.page.evaluate(() => void (window as any).call("loginTavrin", "ok", "no"));
  await shell.shellPage.getByRole("textbox", { name: "Username" }).waitFor();
  console.log("SNAP\n" + (await shell.shellPage.locator("#root").ariaSnapshot()));
  await shell.shellPage.getByRole("button", { name: "Don't have an account? Sign Up" }).click();
  await shell.shellPage.getByRole("textbox", { name: "Confirm Password" }).waitFor();
  console.log("SNAP2\n" + (await shell.shellPage.locator("#root").ariaSnapshot()));
  console.log("SNAP3\n" + (await shell.shellPage.locator("body").ariaSnapshot()));
  await shell.stop(); await web.close();
});
