/*
 * Runs a helper script as a separate test process, lets it end in one of three ways, and checks
 * what remains on the machine. Each case gives the script a temporary folder of its own, and that
 * folder's path is the key to everything after: processes are found by it in their command lines,
 * and leftover kit folders by listing it. A second run in the same folder then has to clear what
 * the first one left.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const SCRIPT = join(import.meta.dirname, "../test/kitLeftBehind.mjs");
let page: Server;
let url: string;
beforeAll(async () => {
  page = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<title>page</title>"));
  // Port 0 lets the system pick a free port, so the address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
});
afterAll(() => page.close());

/** The test process: its temporary folder is `temporary`; resolves with its output and exit once it has ended. */
function testProcess(how: string, temporary: string, onStarted?: (kill: () => void) => void): Promise<{ stdout: string; code: number | null; signal: string | null }> {
  const child = spawn(process.execPath, [SCRIPT, how, url], { env: { ...process.env, TMPDIR: temporary }, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    stdout += chunk;
    // Tested on all the output so far, since the marker may arrive split over two chunks.
    if (stdout.includes("started\n")) onStarted?.(() => child.kill("SIGKILL"));
  });
  // Unread output would fill the pipe and could block the child before it ends.
  child.stderr.resume();
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve({ stdout, code, signal })));
}

/** Processes whose command line names `folder`: the hosts and Chromiums whose profiles are in it. */
function processesIn(folder: string): string[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        // Arguments in cmdline are separated by NUL bytes; spaces make the entry readable when an
        // assertion prints it.
        const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
        return command.includes(folder) ? [`${pid} ${command.slice(0, 120)}`] : [];
      } catch {
        return []; // ended meanwhile
      }
    });
}

/** Resolves once no process names `folder`, or with those still there after 15 s. */
async function processesLeft(folder: string): Promise<string[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const left = processesIn(folder);
    // Returns the survivors instead of throwing, so the caller's comparison with an empty list
    // names them.
    if (left.length === 0 || Date.now() > deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.runIf(process.platform === "linux")("a test process that dies with a shell running", () => {
  // The first two endings still run the process's "exit" handlers, where hostProcess.ts kills its
  // hosts. SIGKILL runs none, so there the host has to stop by itself once its socket closes.
  it.each([
    ["calls process.exit(1)", "exit"],
    ["throws an uncaught error", "throw"],
    ["is killed with SIGKILL", "wait"],
  ])("%s: no host or Chromium stays, and the next start removes its folder", async (_case, how) => {
    const temporary = mkdtempSync(join(tmpdir(), "kit-left-behind-"));
    try {
      let runningBefore: string[] = [];
      const ended = await testProcess(how, temporary, (kill) => {
        if (how !== "wait") return;
        // Listed before the kill: an empty list afterwards proves something only if the same
        // search found processes earlier.
        runningBefore = processesIn(temporary);
        kill();
      });
      expect(ended.stdout).toContain("started");
      // A process killed by a signal has a null exit code, so that case compares the signal; the
      // other two end with status 1.
      expect(how === "wait" ? ended.signal : ended.code).toBe(how === "wait" ? "SIGKILL" : 1);
      // The host and its Chromium were there, found by their profile's folder.
      if (how === "wait") expect(runningBefore.length).toBeGreaterThanOrEqual(2);
      expect(await processesLeft(temporary)).toEqual([]);
      const left = readdirSync(temporary).filter((name) => name.startsWith("map-shell-kit-"));
      expect(left).toHaveLength(1);

      // The next test process's start removes it; its own folder goes with its stop().
      const next = await testProcess("next", temporary);
      expect(next.code).toBe(0);
      // This run's whole output is parsed as one JSON array of folder names.
      const duringNext = (JSON.parse(next.stdout) as string[]).filter((name) => name.startsWith("map-shell-kit-"));
      expect(duringNext).toHaveLength(1);
      expect(duringNext).not.toContain(left[0]);
      expect(readdirSync(temporary).filter((name) => name.startsWith("map-shell-kit-"))).toEqual([]);
    } finally {
      rmSync(temporary, { recursive: true, force: true });
    }
  });
});
