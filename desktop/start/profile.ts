import { homedir } from "node:os";
import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { UserError } from "../userError";

/** The per-user data folder of the desktop host when no --profile is given. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", "map-shell");
  const dataHome = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(dataHome, "map-shell");
}

/** Where the host keeps each thing inside a profile folder. */
export function profilePaths(profileDir: string) {
  return {
    store: join(profileDir, "store.json"),
    temporary: join(profileDir, "tmp"),
    browser: join(profileDir, "browser"),
    /** Names the host running on the profile. */
    lock: join(profileDir, "host.lock"),
  };
}

/**
 * Creates the profile's folders and checks that they can be written, before Chromium is started
 * on them: a folder that cannot hold the store is a mistake to name, not a hang. Synchronous: it
 * comes before Chromium's start, and these few calls on local folders take microseconds each.
 */
export async function prepareProfile(paths: ReturnType<typeof profilePaths>): Promise<void> {
  const dir = dirname(paths.store);
  for (const folder of [dir, paths.temporary, paths.browser]) {
    try {
      makeFolders(folder);
    } catch (error) {
      throw new UserError(`The profile folder ${dir} cannot be created: ${describeFsError(error)}`);
    }
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    throw new UserError(`The profile folder ${dir} cannot be written: ${describeFsError(error)}`);
  }
}

/**
 * mkdir -p, one level at a time: Node's recursive mkdir loops forever where a parent exists but
 * refuses children with ENOENT (as /proc does).
 */
function makeFolders(folder: string): void {
  const missing: string[] = [];
  for (let dir = resolve(folder); ; dir = dirname(dir)) {
    const info = statOrNull(dir);
    if (info) {
      if (!info.isDirectory()) throw Object.assign(new Error("not a folder"), { code: "EEXIST", path: dir });
      break;
    }
    missing.unshift(dir);
    if (dirname(dir) === dir) break;
  }
  for (const dir of missing) {
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

function statOrNull(path: string): ReturnType<typeof statSync> | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function describeFsError(error: unknown): string {
  const { code, path } = error as NodeJS.ErrnoException;
  const what: Record<string, string> = {
    EACCES: "permission denied",
    EPERM: "operation not permitted",
    EROFS: "the file system is read-only",
    ENOTDIR: "a part of the path is a file, not a folder",
    EEXIST: "a file of that name is in the way",
    ENOENT: "a part of the path does not exist and cannot be created there",
    ENOSPC: "no space left on the device",
  };
  return `${(code && what[code]) ?? (error as Error).message}${path ? ` (${path})` : ""}`;
}
