/*
 * Watches the real process table to see when esbuild's child process lives and dies around
 * withEsbuild calls. Two overlapping builds run first, with the children listed from inside one of
 * them, and a later build follows once the child is gone.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { withEsbuild } from "./esbuildService.mjs";

/** The command lines of this process's children (Linux). */
function childCommands(): string[] {
  // The main thread's ID equals the process ID, hence the number twice. Splitting an empty list
  // yields one empty string, which the filter drops.
  const children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean);
  return children.map((pid) => {
    try {
      // The kernel separates the arguments with NUL characters.
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
    } catch {
      return ""; // ended meanwhile
    }
  });
}

const esbuildChildren = () => childCommands().filter((command) => command.includes("esbuild"));

const transformed = (source: string) => withEsbuild(({ transform }) => transform(source, { minify: true })).then((result) => result.code.trim());

describe.runIf(process.platform === "linux")("esbuild's child process", () => {
  it("runs for overlapping builds, ends after the last, and starts again for a later one", async () => {
    let during: string[] = [];
    const [first, second] = await Promise.all([
      transformed("let a = 1 + 1; console.log(a)"),
      withEsbuild(async ({ transform }) => {
        const result = await transform("console.log( 'b' )");
        // Taken inside the callback, while this call still counts as a user and keeps the service
        // up.
        during = childCommands();
        return result.code.trim();
      }),
    ]);
    expect([first, second]).toEqual(["let a=2;console.log(a);", 'console.log("b");']);
    expect(during.some((command) => command.includes("esbuild"))).toBe(true);
    // Stopping sends the signal; the process is gone once it has acted on it.
    await vi.waitFor(() => expect(esbuildChildren()).toEqual([]));
    expect(await transformed("export const c = 3")).toBe("export const c=3;");
    await vi.waitFor(() => expect(esbuildChildren()).toEqual([]));
  });
});
