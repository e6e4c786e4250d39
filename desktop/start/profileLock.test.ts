/*
 * Runs the lock against real files in fresh temporary folders and against real processes: this
 * test process plays the running host, and a child that has already exited plays the one that
 * ended without releasing. Competing calls share this process's pid, so a refusal names the test's
 * own. States and start times come from /proc, so the cases that depend on them need a system that
 * has it.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { lockProfile } from "./profileLock";

const folder = () => mkdtempSync(join(tmpdir(), "map-shell-lock-"));
const quiet = () => undefined;
/** A pid whose process has ended. */
const endedPid = () => spawnSync(process.execPath, ["-e", ""]).pid!;
/** Whether the process runs: it exists and is no zombie waiting to be reaped. */
const runs = (pid: number) => {
  try {
    // The state letter follows the command name: "12 (node) S 1" gives "S".
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1][0] !== "Z";
  } catch {
    return false;
  }
};
/**
 * Index 19 after the command name is the field the lock compares, kept as text because it compares
 * strings.
 */
const startTime = (pid: number) => readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ")[19];

describe("the profile lock", () => {
  it("refuses a second holder, naming the running one's pid, until it is released", async () => {
    const dir = folder();
    const lock = await lockProfile(join(dir, "host.lock"), dir, quiet);
    await expect(lockProfile(join(dir, "host.lock"), dir, quiet)).rejects.toThrow(
      new RegExp(`^The profile ${dir} is in use by the desktop host with pid ${process.pid}: stop that host first, or start with another --profile$`),
    );
    lock.release();
    const again = await lockProfile(join(dir, "host.lock"), dir, quiet);
    again.release();
    // An empty folder shows that the drafts written beside the lock are gone too.
    expect(readdirSync(dir)).toEqual([]);
  });

  it("gives the lock to exactly one of two hosts starting at once, on a lock left behind too", async () => {
    for (const leftBehind of [false, true]) {
      const dir = folder();
      if (leftBehind) writeFileSync(join(dir, "host.lock"), JSON.stringify({ pid: endedPid(), started: null }));
      const outcomes = await Promise.allSettled([lockProfile(join(dir, "host.lock"), dir, quiet), lockProfile(join(dir, "host.lock"), dir, quiet)]);
      // Sorted, because either call may win.
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
      expect(String((outcomes.find((outcome) => outcome.status === "rejected") as PromiseRejectedResult).reason)).toMatch(/is in use by the desktop host/);
      (outcomes.find((outcome) => outcome.status === "fulfilled") as PromiseFulfilledResult<{ release(): void }>).value.release();
      expect(readdirSync(dir)).toEqual([]);
    }
  });

  // A start time of "1" is not this process's, so its live pid does not count as the holder. Text
  // that yields no pid is taken over as well, but the line then names no host.
  it.each([
    ["a host that has ended", () => JSON.stringify({ pid: endedPid(), started: null }), true],
    ["a pid another process has taken since", () => JSON.stringify({ pid: process.pid, started: "1" }), true],
    ["a file that names no process", () => "not a lock", false],
    ["an empty file", () => "", false],
  ])("takes over the lock of %s, saying so", async (_title, text, namesHost) => {
    const dir = folder();
    writeFileSync(join(dir, "host.lock"), text());
    const lines: string[] = [];
    const lock = await lockProfile(join(dir, "host.lock"), dir, (line) => lines.push(line));
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Taking over the profile ${dir}${namesHost ? " from the desktop host with pid \\d+, which ended without releasing it" : ""}$`)),
    ]);
    expect(JSON.parse(readFileSync(join(dir, "host.lock"), "utf8")).pid).toBe(process.pid);
    lock.release();
  });

  it("taking over, waits for the previous host's browser to end first", async () => {
    const dir = folder();
    // Its 400 ms are far below the 5 seconds after which the lock kills the browser's process
    // group, so it ends by itself.
    const browser = spawn(process.execPath, ["-e", "setTimeout(() => {}, 400)"]);
    await new Promise((resolve) => browser.once("spawn", resolve));
    const pid = browser.pid!;
    // With a start time other than the real one, the lock would take the browser for ended and not
    // wait.
    writeFileSync(join(dir, "host.lock"), JSON.stringify({ pid: endedPid(), started: null, browser: { pid, started: startTime(pid) } }));
    expect(runs(pid)).toBe(true);
    const lock = await lockProfile(join(dir, "host.lock"), dir, quiet);
    expect(runs(pid)).toBe(false);
    lock.release();
  });
});
