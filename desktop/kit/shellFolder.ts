import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** What a shell's folder in the temporary folder is named by. */
const PREFIX = "map-shell-kit-";
const OWNER = "owner.json";
/** How long a folder with no owner named may be in the making before it counts as left behind. */
const UNCLAIMED_MS = 60_000;

/** The temporary folders of one shell: all of them under `root`, which names the test process that owns it. */
export interface ShellFolder {
  root: string;
  /** The profile, when the test gave none. */
  profile: string;
  /** Files the kit writes for the host's flags (a configuration, positions). */
  files: string;
  /** The host's and Chromium's temporary folder (TMPDIR): what Chromium makes there goes with the rest. */
  temporary: string;
}

/** A fresh folder for one shell, owned by this process. */
export function makeShellFolder(): ShellFolder {
  const root = mkdtempSync(join(tmpdir(), PREFIX));
  writeFileSync(join(root, OWNER), JSON.stringify({ pid: process.pid }));
  const folder = { root, profile: join(root, "profile"), files: join(root, "files"), temporary: join(root, "tmp") };
  for (const dir of [folder.files, folder.temporary]) mkdirSync(dir);
  return folder;
}

/**
 * Removes the shell folders that test processes which have ended left behind (a runner killed, a
 * `process.exit` in a test), and those of earlier kits, which named no owner. A folder whose owner
 * still runs stays, as does one just made whose owner is not written yet.
 */
export async function removeLeftShellFolders(): Promise<void> {
  const names = await readdir(tmpdir()).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => name.startsWith(PREFIX)).map((name) => removeIfLeft(join(tmpdir(), name))));
}

async function removeIfLeft(root: string): Promise<void> {
  const owner = await readFile(join(root, OWNER), "utf8")
    .then(
      (text) => (JSON.parse(text) as { pid?: unknown }).pid,
      () => undefined,
    )
    .catch(() => undefined);
  if (typeof owner === "number" ? runs(owner) : await recent(root)) return;
  await rm(root, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
}

function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function recent(root: string): Promise<boolean> {
  const info = await stat(root).catch(() => null);
  return info !== null && Date.now() - info.mtimeMs < UNCLAIMED_MS;
}
