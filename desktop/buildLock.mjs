import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

/** How long a lock file may stay empty (its maker is writing its pid) before it counts as left behind. */
const UNWRITTEN_LOCK_MS = 10_000;

/**
 * Runs `build` while this process holds `<target>.lock`, a file that names its pid: processes
 * started together (tests in parallel) must not write one bundle at the same time, nor read it half
 * written. A lock whose process has ended is taken over.
 */
export async function withBuildLock(target, build) {
  const lock = `${target}.lock`;
  await mkdir(dirname(lock), { recursive: true });
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: "wx" });
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      if (await leftBehind(lock)) await rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  try {
    return await build();
  } finally {
    await rm(lock, { force: true });
  }
}

async function leftBehind(lock) {
  const [text, info] = await Promise.all([readFile(lock, "utf8").catch(() => null), stat(lock).catch(() => null)]);
  if (text === null || info === null) return false; // gone meanwhile: the next try takes it
  const pid = Number(text);
  if (!Number.isInteger(pid) || pid <= 0) return Date.now() - info.mtimeMs > UNWRITTEN_LOCK_MS;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return error.code === "ESRCH";
  }
}
