// What a bundle was built from, kept beside it in build.json: each input by its path inside the
// checkout, with its size, modification time and a hash of its content. A copied or moved checkout
// checks its own files, and a copy whose files only got new times keeps its bundles.
import { createHash } from "node:crypto";
import { readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";

const RECORD = "build.json";

function hashOf(file) {
  return createHash("sha256").update(readFileSync(file)).digest("base64url");
}

function readRecord(outdir) {
  try {
    return JSON.parse(readFileSync(join(outdir, RECORD), "utf8"));
  } catch {
    return null;
  }
}

/**
 * Whether the bundle in `outdir` was built from the files now in `project`. Synchronous and, for an
 * unchanged checkout, one stat a file: it stands before everything else of a start. A file whose
 * size or time changed is read and hashed; when its content is the same, the record takes the new
 * time so that the next check is a stat again. A packed bundle (one built into the kit's package,
 * whose sources are not beside it) is always current.
 */
export function isBuildCurrent(outdir, project) {
  const record = readRecord(outdir);
  if (record === null) return false;
  if (record.packed === true) return true;
  if (!Array.isArray(record.files)) return false;
  let touched = false;
  for (const input of record.files) {
    if (typeof input?.path !== "string" || isAbsolute(input.path)) return false;
    const file = resolve(project, input.path);
    const info = statSync(file, { throwIfNoEntry: false });
    if (!info?.isFile()) return false;
    if (info.size === input.size && info.mtimeMs === input.mtimeMs) continue;
    if (info.size !== input.size || input.hash === null || hashOf(file) !== input.hash) return false;
    input.mtimeMs = info.mtimeMs;
    touched = true;
  }
  if (touched) saveRecord(outdir, record);
  return true;
}

/**
 * Records `files` (absolute paths inside `project`) as what the bundle in `outdir` was built from.
 * A file changed after `startedAt` may have been read before its change: it gets no hash, so that
 * the next check rebuilds.
 */
export function writeBuildRecord(outdir, project, files, startedAt) {
  const entries = [...new Set(files.map((file) => resolve(file)))].map((file) => {
    const { size, mtimeMs } = statSync(file);
    return { path: relative(project, file), size, mtimeMs, hash: mtimeMs >= startedAt ? null : hashOf(file) };
  });
  saveRecord(outdir, { files: entries });
}

/** Marks the bundle in `outdir` as packed: built for the kit's package, current wherever it is installed. */
export function markBuildPacked(outdir) {
  saveRecord(outdir, { packed: true });
}

/** Written whole and then renamed, so that a check never reads half a record. */
function saveRecord(outdir, record) {
  const path = join(outdir, RECORD);
  const partial = `${path}.${process.pid}.partial`;
  try {
    writeFileSync(partial, JSON.stringify(record));
    renameSync(partial, path);
  } catch {
    // A read-only install keeps its record: the next check hashes again.
  }
}
