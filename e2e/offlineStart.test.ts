import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startShell } from "../desktop/testing";
import { PARTIAL_FILE_PREFIX } from "../src/offline/partialFiles";

// A 1x1 PNG, so the offline page has a real image to decode.
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/**
 * Maps a request path to its content type and body. The lookup uses the raw request URL, so a
 * query string or another spelling of the path misses and gets a 404. The online page records each
 * bridge callback in window.replies under the callback's name, which is what the tests read back.
 */
const FILES: Record<string, [string, string | Buffer]> = {
  "/online.html": [
    "text/html",
    `<!doctype html><title>online</title><script>
    window.replies = [];
    window.ok = (value) => replies.push(["ok", value]);
    window.failed = (value) => replies.push(["failed", value]);
  </script>`,
  ],
  "/copy/index.html": [
    "text/html",
    `<!doctype html><html><head><title>offline copy</title>
    <link rel="stylesheet" href="assets/style.css"><script src="assets/app.js"></script></head>
    <body><p id="status">script not run</p><img id="logo" src="assets/logo%20small.png"></body></html>`,
  ],
  "/copy/assets/app.js": ["text/javascript", `addEventListener("DOMContentLoaded", () => { document.getElementById("status").textContent = "script ran"; });`],
  "/copy/assets/style.css": ["text/css", `#status { color: rgb(1, 2, 3); }`],
  "/copy/assets/logo.png": ["image/png", PIXEL],
};

let origin: Server;
let base = "";
/** Answers the request for /slow that waits (or one still to come), once the test says so. */
let slowAnswer: (() => void) | null = null;
let slowReleased = false;
/**
 * Works whichever comes first. If the request is already waiting, its stored answer is sent now;
 * if not, the flag makes the handler answer as soon as the request arrives.
 */
const releaseSlow = () => {
  slowReleased = true;
  slowAnswer?.();
};
beforeAll(async () => {
  origin = createServer((request, response) => {
    if (request.url === "/slow") {
      slowAnswer = () => response.end("late");
      return void (slowReleased && slowAnswer());
    }
    const file = FILES[request.url ?? ""];
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": file[0] }).end(file[1]);
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});
// The close callback runs only once open connections have ended, and a /slow response still held
// counts as one.
afterAll(() => new Promise<void>((resolve) => origin.close(() => resolve())));

it("stores the web application online and shows it from the local content server offline", async () => {
  // The profile is created here rather than by the shell because it must outlive the first start:
  // it carries the stored files into the offline one.
  const profile = mkdtempSync(join(tmpdir(), "map-shell-offline-"));
  const online = await startShell({ url: `${base}/online.html`, profile });
  // The url says where an entry is fetched from, while path and fileName say what it is stored as.
  // The last entry shows the difference: it is downloaded from logo.png but named
  // logo%20small.png, the address the page's image asks for.
  const list = [
    { path: "", url: `${base}/copy/index.html`, fileName: "index.html" },
    { path: "assets", url: `${base}/copy/assets/app.js`, fileName: "app.js" },
    { path: "assets", url: `${base}/copy/assets/style.css`, fileName: "style.css" },
    { path: "assets", url: `${base}/copy/assets/logo.png`, fileName: "logo%20small.png" },
  ];
  try {
    await online.waitForAppLine("Serving at http://localhost:8080");
    const page = online.page;
    await page.evaluate((files) => (window as any).nativeBridge.callHandler("setOffline", JSON.stringify(files), null, "ok", "failed"), list);
    // The condition yields false until four replies are in and then the array itself, so the
    // returned handle already holds the replies.
    const replies = await page
      .waitForFunction(() => (window as any).replies.length >= 4 && (window as any).replies, undefined, { timeout: 20_000 })
      .then((handle) => handle.jsonValue());
    expect(replies).toEqual([
      ["ok", "true"],
      ["ok", "true"],
      ["ok", "true"],
      ["ok", "true"],
    ]);
  } finally {
    await online.stop();
  }

  // The url is still the online page; being offline is what makes the shell show the stored
  // index.html instead.
  const offline = await startShell({ url: `${base}/online.html`, offline: true, profile });
  try {
    const page = await offline.waitForFrame("http://localhost:8080/index.html");
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "script ran");
    expect(await page.title()).toBe("offline copy");
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("status")!).color)).toBe("rgb(1, 2, 3)");
    // An image that failed to load is also complete, so the natural width is what proves decoding:
    // 1 for this pixel, 0 for a broken image.
    await page.waitForFunction(() => (document.getElementById("logo") as HTMLImageElement).complete);
    expect(await page.evaluate(() => (document.getElementById("logo") as HTMLImageElement).naturalWidth)).toBe(1);
    await offline.waitForAppLine(/ GET {5}\[200\] \/assets\/logo%20small\.png$/);
  } finally {
    await offline.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}, 180_000);

it("answers each entry of a list the moment its file is in place, not when the list is done", async () => {
  const shell = await startShell({ url: `${base}/online.html` });
  try {
    const page = shell.page;
    // The slow entry comes first, so handling the list strictly in order would hold back the other
    // two. The last entry has neither path nor file name, so it points at the storage directory
    // itself and has to fail without stopping the rest.
    const list = [
      { path: "late", url: `${base}/slow`, fileName: "slow.txt" },
      { path: "", url: `${base}/copy/assets/style.css`, fileName: "style.css" },
      { path: "", url: `${base}/copy/index.html`, fileName: "" },
    ];
    await page.evaluate((files) => (window as any).nativeBridge.callHandler("setOffline", JSON.stringify(files), null, "ok", "failed"), list);
    // The slow entry's server holds its answer until these two replies are in.
    await page.waitForFunction(() => (window as any).replies.length >= 2, undefined, { timeout: 20_000 });
    releaseSlow();
    const early = (await page.evaluate(() => (window as any).replies.slice())) as string[][];
    // Sorted because the two quick entries may be answered in either order; "failed" sorts before
    // "ok".
    expect(early.sort()).toEqual([
      ["failed", expect.stringMatching(/is the temporary directory itself/)],
      ["ok", "true"],
    ]);
    await page.waitForFunction(() => (window as any).replies.length >= 3, undefined, { timeout: 20_000 });
    expect((await page.evaluate(() => (window as any).replies))[2]).toEqual(["ok", "true"]);
    expect(readFileSync(join(shell.profile, "tmp", "late", "slow.txt"), "utf8")).toBe("late");
    // A finished download leaves no partial file behind in the profile.
    expect(readdirSync(shell.profile).filter((name) => name.startsWith(PARTIAL_FILE_PREFIX))).toEqual([]);
  } finally {
    await shell.stop();
  }
}, 90_000);

it("runs offline shells side by side, each serving its own copy at http://localhost:8080/", async () => {
  const names = ["one", "two"];
  const profiles = names.map((name) => {
    const profile = mkdtempSync(join(tmpdir(), `map-shell-offline-${name}-`));
    mkdirSync(join(profile, "tmp"));
    const script = `nativeBridge.callHandler("addStorage", "who", location.origin + " ${name}", "saved")`;
    writeFileSync(join(profile, "tmp", "index.html"), `<!doctype html><title>copy ${name}</title><script>window.saved = () => {}; ${script};</script>`);
    return profile;
  });
  // Waits for every start to settle, so that a shell that did start is still stopped below when
  // the other one fails.
  const started = await Promise.allSettled(profiles.map((profile) => startShell({ url: `${base}/online.html`, offline: true, profile })));
  const shells = started.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
  try {
    expect(started.filter((outcome) => outcome.status === "rejected")).toEqual([]);
    const pages = await Promise.all(shells.map((shell) => shell.waitForFrame("http://localhost:8080/index.html")));
    expect(await Promise.all(pages.map((page) => page.title()))).toEqual(["copy one", "copy two"]);
    expect(await Promise.all(pages.map((page) => page.evaluate(() => location.href)))).toEqual(["http://localhost:8080/index.html", "http://localhost:8080/index.html"]);
    // The bridge takes each as the app's loopback origin.
    for (const [index, shell] of shells.entries()) {
      await shell.waitForCall("addStorage");
      // Polled, since the value may reach the store a little after the call is seen.
      await expect.poll(async () => (await shell.store()).who).toBe(`http://localhost:8080 ${names[index]}`);
      expect(shell.appLog).toContain("Serving at http://localhost:8080");
    }
  } finally {
    await Promise.all(shells.map((shell) => shell.stop()));
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}, 120_000);
