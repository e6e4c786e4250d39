/*
 * Runs WakeLock with a small shell script in place of the desktop's inhibitor, then with none at
 * all. The script's record file gives the arguments it was started with and the pid of its
 * background child, and that pid shows whether switching the lock off reaches the child too.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WakeLock } from "./wakeLock";

/** An inhibitor stand-in that notes its arguments and its pid, then holds on until it is killed. */
function inhibitor(name: string): { path: string; record: string } {
  const dir = mkdtempSync(join(tmpdir(), "wake-lock-"));
  const record = join(dir, "record");
  const path = join(dir, name);
  // Like systemd-inhibit, it runs its holder as a child of its own and does not end it on SIGTERM.
  writeFileSync(path, `#!/bin/sh\nsleep 1000 &\necho "$! $*" > "${record}"\nwait\n`);
  chmodSync(path, 0o755);
  return { path, record };
}

/**
 * Signal 0 delivers nothing, but the call throws once no such process exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("WakeLock", () => {
  it.each([
    ["systemd-inhibit", "--what=idle:sleep --who=map-shell --why=The app keeps the screen on sleep infinity"],
    ["caffeinate", "-d -i"],
  ])("holds %s while on and ends it when off", async (name, args) => {
    const { path, record } = inhibitor(name);
    const lock = new WakeLock(() => {}, path);
    await lock.set(true);
    // The shell creates the record before echo fills it, so the poll waits for a pid and a space,
    // not just for the file.
    await expect.poll(() => readFileSync(record, "utf8").trim(), { timeout: 5000 }).toMatch(/^\d+ /);
    const [pid, ...rest] = readFileSync(record, "utf8").trim().split(" ");
    expect(rest.join(" ")).toBe(args);
    expect(lock.kind).toBe("inhibitor");
    await lock.set(false);
    // The pid is that of sleep, not of the script: ending the script alone would leave it running.
    await expect.poll(() => alive(Number(pid)), { timeout: 5000 }).toBe(false);
    expect(lock.kind).toBe("off");
  });

  it("only records the lock where the desktop has no inhibitor", async () => {
    const lines: string[] = [];
    const lock = new WakeLock((line) => lines.push(line), null);
    await lock.set(true);
    expect(lock.kind).toBe("recorded");
    expect(lines).toEqual(["Wake lock on (no systemd-inhibit or caffeinate here: recorded only)"]);
  });
});
