import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { expect, it } from "vitest";
import { USAGE } from "../desktop/start/cli";

/** The pages read as a guide to the code, which must not name what is gone. */
const ROOT = join(import.meta.dirname, "..");
const pages = execFileSync("git", ["ls-files", "*.md"], { cwd: ROOT, encoding: "utf8" }).split("\n").filter(Boolean);

/** Folders of the repository a page names paths in; generated ones (desktop/build/, android/) are not among them. */
const TRACKED = /^(src|desktop|docs|e2e|examples|bench|scripts|types|modules|plugins|assets|demo|patches|stubs)\//;

/** A folder's README names its own files bare, e.g. `hostApi.ts`. */
function inFolderReadme(page: string, path: string): boolean {
  return page.endsWith("/README.md") && /^[\w.-]+\.(ts|tsx|mjs|json|md|html|css)$/.test(path);
}

/** The backticked paths of a page that name a file or folder of the repository, from its root or from the page's folder. */
function namedPaths(page: string): string[] {
  const text = readFileSync(join(ROOT, page), "utf8");
  return [...text.matchAll(/`([^`\s]+)`/g)]
    .map((match) => match[1]!.replace(/[#:].*$/, ""))
    .filter((path) => (TRACKED.test(path) || path.startsWith("../") || inFolderReadme(page, path)) && !/[<>|*]/.test(path))
    .filter((path) => !path.startsWith("desktop/build/"));
}

it("names only paths that exist, in every page and folder README", () => {
  const missing = pages.flatMap((page) =>
    namedPaths(page)
      .filter((path) => !existsSync(join(ROOT, path)) && !existsSync(join(ROOT, dirname(page), path)))
      .map((path) => `${page}: ${path}`),
  );
  expect(missing).toEqual([]);
});

it("lists every flag of the host's --help in the README's flag table", () => {
  const readme = readFileSync(join(ROOT, "README.md"), "utf8");
  const table = new Set([...readme.matchAll(/^\| `(--[a-z-]+)/gm), ...readme.matchAll(/^\| `--[a-z-]+`, `(--[a-z-]+)/gm)].map((match) => match[1]));
  const flags = [...USAGE.matchAll(/^ {2}(--[a-z-]+)/gm)].map((match) => match[1]!).filter((flag) => flag !== "--help");
  expect(flags.filter((flag) => !table.has(flag))).toEqual([]);
});
