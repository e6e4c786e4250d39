/*
 * Runs the Thai font warning against small shell scripts in place of fc-list, so the outcome
 * doesn't depend on the machine's fonts.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { NO_THAI_FONT_LINE, warnWithoutThaiFont } from "./fontCheck";

const scratch = mkdtempSync(join(tmpdir(), "font-check-"));

/** A stand-in fc-list: `script` is its shell body; it answers only the question it is asked. */
function fakeFcList(name: string, script: string): string {
  const path = join(scratch, name);
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  // Without the execute bit execFile fails, which counts as "cannot tell", and the silent cases
  // would pass without running their script.
  chmodSync(path, 0o755);
  return path;
}

// The "latin" script exits 0 with empty output, hence false and a warning; exit 1 or a missing
// file gives null, hence silence.
it.each([
  ["a font covers Thai", fakeFcList("thai", '[ "$1" = ":lang=th" ] && echo "TlwgTypo"'), []],
  ["no font covers Thai", fakeFcList("latin", '[ "$1" = ":lang=th" ] || echo "DejaVu Sans"'), [NO_THAI_FONT_LINE]],
  ["fc-list fails", fakeFcList("broken", "echo 'Fontconfig error' >&2; exit 1"), []],
  ["there is no fc-list", join(scratch, "absent"), []],
])("when %s: one line naming the Debian package exactly when nothing covers Thai", async (_title, fcList, lines) => {
  const logged: string[] = [];
  await warnWithoutThaiFont((line) => logged.push(line), fcList);
  expect(logged).toEqual(lines);
  // Spells the package name out, since the check above compares the constant only with itself.
  for (const line of logged) expect(line).toMatch(/^[^\n]*\bfonts-thai-tlwg\b[^\n]*$/);
});
