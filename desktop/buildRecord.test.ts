/*
 * Checks, by really bundling in temporary checkouts, when a bundle is built again and when it is
 * reused. A helper lays out a small project under one shared temporary root, and another starts
 * that project's script in a child process and reports its answer together with whether a build
 * took place. The tests copy, move, touch or rewrite the sources between runs. Later runs depend
 * on the record an earlier run left in the checkout, so the order of steps within a test matters.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findProjectDir } from "./projectDir";

const PROJECT_DIR = findProjectDir();
const root = mkdtempSync(join(tmpdir(), "build-record-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The bundling files of this checkout, copied into a small checkout of their own with one entry. */
function makeCheckout(name: string, answer: string): string {
  const dir = join(root, name);
  mkdirSync(join(dir, "desktop"), { recursive: true });
  // Copied rather than linked: Node resolves a linked module to its real path, so relative imports
  // would then lead back into the real checkout.
  for (const file of ["nodeBundle.mjs", "buildLock.mjs", "buildRecord.mjs", "esbuildService.mjs"]) copyFileSync(join(PROJECT_DIR, "desktop", file), join(dir, "desktop", file));
  writeFileSync(join(dir, "package.json"), '{ "type": "module" }');
  writeFileSync(join(dir, "package-lock.json"), "{}");
  symlinkSync(join(PROJECT_DIR, "node_modules"), join(dir, "node_modules"));
  writeFileSync(join(dir, "desktop/answer.ts"), `export const answer: string = ${JSON.stringify(answer)};`);
  writeFileSync(join(dir, "desktop/entry.ts"), 'export { answer } from "./answer";');
  writeFileSync(
    join(dir, "desktop/run.mjs"),
    [
      'import { ensureNodeBundle } from "./nodeBundle.mjs";',
      'const outdir = await ensureNodeBundle("entry", [new URL("entry.ts", import.meta.url).pathname]);',
      "const { answer } = await import(`${outdir}/entry.mjs`);",
      "process.stdout.write(answer);",
    ].join("\n"),
  );
  return dir;
}

/** What the checkout's bundle answers, and whether this run built it. */
function run(dir: string): { answer: string; built: boolean } {
  // A build empties the bundle's folder first.
  const marker = join(dir, "desktop/build/entry/marker");
  // Before the first build there is no folder and so no marker; its absence afterwards then counts
  // as built too.
  if (existsSync(dirname(marker))) writeFileSync(marker, "");
  // A new process for each run, so that no module loaded earlier can supply the answer. A script
  // that fails makes this call throw.
  const answer = execFileSync(process.execPath, [join(dir, "desktop/run.mjs")], { encoding: "utf8" });
  return { answer, built: !existsSync(marker) };
}

describe("bundles keyed by what they were built from", () => {
  it("a copied or moved checkout runs its own sources, and a copy of unchanged sources keeps its bundle", () => {
    const original = makeCheckout("original", "from the original");
    expect(run(original)).toEqual({ answer: "from the original", built: true });
    expect(run(original)).toEqual({ answer: "from the original", built: false });
    const record = readFileSync(join(original, "desktop/build/entry/build.json"), "utf8");
    // Inputs are recorded relative to the project. With absolute paths a copy would check the
    // files of the checkout it came from.
    expect(record).not.toContain(root);

    // A plain copy: new times on every file, the same content.
    const copy = join(root, "copy");
    cpSync(original, copy, { recursive: true, verbatimSymlinks: true });
    expect(run(copy)).toEqual({ answer: "from the original", built: false });

    writeFileSync(join(copy, "desktop/answer.ts"), `export const answer: string = "from the copy";`);
    expect(run(copy)).toEqual({ answer: "from the copy", built: true });
    expect(run(original)).toEqual({ answer: "from the original", built: false });

    const moved = join(root, "moved");
    renameSync(copy, moved);
    writeFileSync(join(moved, "desktop/answer.ts"), `export const answer: string = "after the move";`);
    expect(run(moved)).toEqual({ answer: "after the move", built: true });
  });

  it("rebuilds for a changed lock file or a changed content under an old time, not for a touched file", () => {
    const dir = makeCheckout("times", "first");
    expect(run(dir).built).toBe(true);
    const answerFile = join(dir, "desktop/answer.ts");
    // Five seconds ahead, so the time surely differs from the recorded one while size and hash
    // still match.
    const touched = new Date(Date.now() + 5_000);
    utimesSync(answerFile, touched, touched);
    expect(run(dir)).toEqual({ answer: "first", built: false });
    // The record took the new time: the next check is a stat again.
    const entry = (JSON.parse(readFileSync(join(dir, "desktop/build/entry/build.json"), "utf8")) as { files: { path: string; mtimeMs: number }[] }).files.find(
      (file) => file.path === "desktop/answer.ts",
    );
    expect(entry?.mtimeMs).toBe(statSync(answerFile).mtimeMs);

    // Same length, older time: a file put back from elsewhere.
    const { mtime } = statSync(answerFile);
    // "secnd" has five letters like "first", so the size stays equal and only the differing time
    // leads the check to hash the file. The time was read before this write, which sets a new one.
    writeFileSync(answerFile, `export const answer: string = "secnd";`);
    const old = new Date(mtime.getTime() - 60_000);
    utimesSync(answerFile, old, old);
    expect(run(dir)).toEqual({ answer: "secnd", built: true });

    // The lock file grows from the two bytes of "{}", so the size alone shows the change.
    writeFileSync(join(dir, "package-lock.json"), '{ "lockfileVersion": 3 }');
    expect(run(dir).built).toBe(true);
  });
});
