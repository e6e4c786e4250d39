/**
 * What a shell's Chromium runs, since a test process may run several shells at once: a renderer
 * for each site its pages show and none started ahead, and the network service inside the browser
 * process; a cross-site frame still gets a renderer of its own.
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type Shell } from "../desktop/testing";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";

/** The kinds of the Chromium processes whose command line names `profile`: "browser", "renderer", a utility's service, … */
function chromiumKinds(profile: string): string[] {
  const kinds = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let command: string;
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
    } catch {
      continue; // ended meanwhile
    }
    if (!command.includes(`--user-data-dir=${profile}`)) continue;
    const type = /--type=([\w-]+)/.exec(command)?.[1];
    kinds.push(type === "utility" ? (/--utility-sub-type=([\w.]+)/.exec(command)?.[1] ?? type) : (type ?? "browser"));
  }
  return kinds.sort();
}

const renderers = (shell: Shell) => chromiumKinds(shell.profile).filter((kind) => kind === "renderer").length;

describe("a shell's Chromium processes", () => {
  let web: FixtureWebApp;
  let shell: Shell;
  beforeAll(async () => {
    web = await startFixtureWebApp();
    shell = await startShell({ url: `${web.origin}/index.html` });
  });
  afterAll(async () => {
    await shell?.stop();
    await web?.close();
  });

  it("runs the network service in the browser process", () => {
    const kinds = chromiumKinds(shell.profile);
    expect(kinds).toContain("browser");
    expect(kinds).not.toContain("network.mojom.NetworkService");
  });

  it.each([
    // The shell page and a web view of its site share a renderer. A renderer started ahead would
    // be there by the time the second page has loaded: its start follows the first page's commit.
    { step: "the first page", open: (web: FixtureWebApp) => `${web.origin}/index.html`, frame: null, renderers: 1 },
    { step: "a second page of the site", open: (web: FixtureWebApp) => `${web.origin}/second.html`, frame: null, renderers: 1 },
    // Another site's frame is kept apart from the shell page: a renderer of its own.
    {
      step: "a frame of another site",
      open: (web: FixtureWebApp) => `${web.origin}/framed.html?src=${encodeURIComponent(`${web.otherOrigin}/second.html`)}`,
      frame: (web: FixtureWebApp) => `${web.otherOrigin}/second.html`,
      renderers: 2,
    },
  ])("runs $renderers renderer(s) once the web view shows $step", async ({ open, frame, renderers: expected }) => {
    // A page's load waits for its frames' loads.
    if (shell.page.url() !== open(web)) await shell.goto(open(web));
    if (frame) expect(shell.page.childFrames().map((child) => child.url())).toEqual([frame(web)]);
    expect(renderers(shell)).toBe(expected);
  });
});
