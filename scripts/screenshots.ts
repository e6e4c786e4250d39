// `npm run screenshots`: starts the host as `npm start` does (headless, on its demo), with
// `--debug-port 0` as the port is closed by default, drives the demo page over that port with
// playwright-core and writes the README's screenshots to docs/screenshots/. Run it again after
// changing the demo or the app's screens.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { PROJECT_DIR, RunningHost, waitForHandlers } from "../e2e/harness/host";

const OUTPUT_DIR = join(PROJECT_DIR, "docs/screenshots");

async function main(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const host = await RunningHost.start({ network: "online", locale: "en_US" });
  try {
    const line = await host.stderr.waitFor(/^Demo web application at /, 60_000, "the demo's line");
    const origin = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)![1];
    // The demo is drawn in the phone's screen in the shell page: the pictures are of the phone.
    const page = await host.webView(`${origin}/index.html`, 60_000);
    const shell = await host.shell();
    await waitForHandlers(page);

    await page.getByRole("button", { name: "object", exact: true }).click();
    await clickAndWait(page, "#storage-add", "#storage-out");
    await clickAndWait(page, "#storage-read", "#storage-out");
    await clickAndWait(page, "#cookie-set", "#cookie-out");
    await clickAndWait(page, "#language-get", "#language-out");
    await clickAndWait(page, "#vibrate", "#device-out");
    await save(shell, "demo-top.png");

    await clickAndWait(page, "#position-start", "#position-out");
    for (let step = 0; step < 12; step++) {
      const fix = { latitude: 13.7563 + step * 0.0004, longitude: 100.5018 + Math.sin(step / 2) * 0.0006, accuracy: 5, headingAccuracy: 10, speed: 8.25 };
      host.send(`fix ${JSON.stringify(fix)}`);
      await page.waitForFunction((count) => document.getElementById("position-count")!.textContent!.startsWith(`${count} `), step + 1);
    }
    await page.locator("#offline-make").click();
    await page.waitForFunction(() => !document.getElementById("offline-note")!.hidden);
    await page.evaluate(() => document.getElementById("h-position")!.scrollIntoView());
    await save(shell, "demo-position-offline.png");

    await page.locator("#account-in").click();
    await shell.locator("#root").getByRole("textbox", { name: "Username", exact: true }).fill("alice");
    await shell.waitForTimeout(300); // the screen's entrance animation
    await save(shell, "sign-in.png");
  } finally {
    await host.stop();
  }
}

async function clickAndWait(page: Frame, control: string, output: string): Promise<void> {
  const before = Number((await page.locator(output).getAttribute("data-replies")) ?? 0);
  await page.locator(control).click();
  await page.waitForFunction(([selector, count]) => Number(document.querySelector(selector)!.getAttribute("data-replies") ?? 0) > count, [output, before] as const);
}

async function save(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUTPUT_DIR, name) });
  process.stdout.write(`Wrote ${join("docs/screenshots", name)}\n`);
}

await main();
