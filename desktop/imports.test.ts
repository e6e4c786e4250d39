import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { expect, it } from "vitest";

/**
 * start/ puts the host's other folders together; none of them reaches back into it, so each one
 * can be read, tested and used (by the benchmarks, the whole-app tests) without the start-up.
 */
const DESKTOP = import.meta.dirname;
const START = join(DESKTOP, "start");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "build" || entry.name === "node_modules" ? [] : sourceFiles(path);
    return /\.(ts|tsx|mjs)$/.test(entry.name) ? [path] : [];
  });
}

/** The files a module imports by relative path: static, re-exported, dynamic and type-only imports. */
function importedPaths(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']*)["']/g)].map((match) => match[1]!);
  return specifiers.map((specifier) => resolve(dirname(file), specifier));
}

const insideStart = (path: string) => path === START || path.startsWith(START + sep);

it("sees the imports it checks, dynamic ones included", () => {
  // start/host.ts loads hostServices.ts with import() and imports cli.ts for a type.
  expect(importedPaths(join(START, "host.ts"))).toEqual(expect.arrayContaining([join(START, "hostServices"), join(START, "cli")]));
});

it("no folder of the host imports from its start-up", () => {
  const upward = sourceFiles(DESKTOP)
    .filter((file) => !insideStart(file))
    .flatMap((file) =>
      importedPaths(file)
        .filter(insideStart)
        .map((target) => `${relative(DESKTOP, file)} imports ${relative(DESKTOP, target)}`),
    );
  expect(upward).toEqual([]);
});
