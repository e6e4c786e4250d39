/*
 * Exercises the build lock against real files in fresh temporary folders: three overlapping calls
 * in one process, then a lock left by an ended process and a build that rejects. Both tests finish
 * by checking that no lock file remains.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { withBuildLock } from "./buildLock.mjs";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the build lock", () => {
  it("lets one build run at a time, and the next start only after it", async () => {
    const target = join(mkdtempSync(join(tmpdir(), "build-lock-")), "bundle");
    const events: string[] = [];
    const build = (name: string) => async () => {
      events.push(`${name} starts`);
      await sleep(30);
      events.push(`${name} ends`);
    };
    await Promise.all([withBuildLock(target, build("a")), withBuildLock(target, build("b")), withBuildLock(target, build("c"))]);
    // Which build goes first is left open; a start must simply be followed by its own end.
    // Overlapping builds would record "a starts", "b starts", and the second entry would differ
    // from the expected "a ends".
    for (let i = 0; i < events.length; i += 2) expect(events[i + 1]).toBe(events[i].replace("starts", "ends"));
    expect(events).toHaveLength(6);
    expect(existsSync(`${target}.lock`)).toBe(false);
  });

  it("takes over a lock whose process has ended, and gives it up when the build fails", async () => {
    const target = join(mkdtempSync(join(tmpdir(), "build-lock-")), "bundle");
    // spawnSync returns after the child has exited, so the printed pid names an ended process.
    const ended = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" }).stdout;
    writeFileSync(`${target}.lock`, ended);
    await expect(withBuildLock(target, async () => "built")).resolves.toBe("built");
    await expect(withBuildLock(target, async () => Promise.reject(new Error("esbuild failed")))).rejects.toThrow("esbuild failed");
    expect(existsSync(`${target}.lock`)).toBe(false);
  });
});
