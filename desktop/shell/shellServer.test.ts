/*
 * Drives real servers on loopback over one temporary folder, to check revalidation and the held
 * shell page. The tests share that folder, so the second finds shell.js as the first left it.
 */
import { mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startShellServer } from "./shellServer";

const dir = mkdtempSync(join(tmpdir(), "shell-server-"));
writeFileSync(join(dir, "shell.js"), "1;");
const server = await startShellServer({ "/": dir });
afterAll(() => server.close());

it("answers 304 to a revalidation while the file is unchanged, and 200 once it changed", async () => {
  const url = `${server.url}shell.js`;
  const first = await fetch(url);
  // The tag joins size and modification time in hex, so these two bytes give a tag starting with
  // "2-.
  const etag = first.headers.get("etag")!;
  expect([first.status, await first.text(), first.headers.get("cache-control")]).toEqual([200, "1;", "no-cache"]);
  expect((await fetch(url, { headers: { "if-none-match": etag } })).status).toBe(304);
  writeFileSync(join(dir, "shell.js"), "22;");
  // The size already changes from 2 to 3; moving the time five seconds ahead makes that half
  // differ too, however coarse the file clock.
  utimesSync(join(dir, "shell.js"), new Date(), new Date(Date.now() + 5_000));
  const changed = await fetch(url, { headers: { "if-none-match": etag } });
  expect([changed.status, await changed.text()]).toEqual([200, "22;"]);
});

it("answers the shell page's own document once the host is ready, as the host writes it, and everything else at once", async () => {
  writeFileSync(join(dir, "index.html"), "<p>page</p>");
  let ready!: (write: (html: string) => string) => void;
  const held = await startShellServer({ "/": dir }, "127.0.0.1", new Promise((resolve) => (ready = resolve)));
  try {
    let answered = false;
    // Not awaited here: the answer cannot come until ready is called below.
    const page = fetch(held.url).then(async (response) => ((answered = true), [response.status, await response.text(), response.headers.get("cache-control")]));
    expect((await fetch(`${held.url}shell.js`)).status).toBe(200);
    expect(answered).toBe(false);
    ready((html) => html.replace("page", "written"));
    expect(await page).toEqual([200, "<p>written</p>", "no-store"]);
    // The promise stays settled, so later requests are written without waiting, under either path.
    expect(await (await fetch(`${held.url}index.html`)).text()).toBe("<p>written</p>");
  } finally {
    // Closing also drops open connections, so a page request still held after a failed check
    // cannot block it.
    await held.close();
  }
});
