/**
 * One host per profile: two would write one store file and hand one Chromium profile to two
 * browsers (the second Chromium then only passes its command line to the first). The lock file
 * names the running host's process; one whose process has ended is taken over.
 */
import { readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { link, readFile, rename, rm, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { UserError } from "../userError";

/** A process as the lock names it: the pid, and its start time so that a reused pid is not taken for it. */
interface ProcessMark {
  pid: number;
  started: string | null;
}

interface Holder extends ProcessMark {
  /** The host's Chromium, which ends by itself once its host has ended, though not at once. */
  browser?: ProcessMark;
}

export interface ProfileLock {
  /** Names the host's Chromium, so that a host taking over a lock left behind waits for it to end. */
  recordBrowser(pid: number | undefined): void;
  /** Removes the lock if it is still this host's. */
  release(): void;
}

/** How long a host taking over waits for the previous host's Chromium, which ends when its pipe closes. */
const BROWSER_END_WAIT_MS = 5_000;

/**
 * Takes the lock file `path` of the profile folder `dir`, or fails with one line naming the
 * running host's pid. `note` says when a lock left behind (its host was killed) is taken over.
 */
export async function lockProfile(path: string, dir: string, note: (line: string) => void): Promise<ProfileLock> {
  const self: Holder = { pid: process.pid, started: processStartTime(process.pid) };
  // A few rounds: another host may take, release or take over the lock between the steps.
  for (let round = 0; round < 5; round++) {
    if (await createLock(path, self)) return heldLock(path, self);
    const found = await readFile(path, "utf8").catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return null; // released meanwhile
      throw error;
    });
    if (found === null) continue;
    const holder = parseHolder(found);
    if (holder && isRunning(holder)) {
      throw new UserError(`The profile ${dir} is in use by the desktop host with pid ${holder.pid}: stop that host first, or start with another --profile`);
    }
    if (await setAside(path, found)) {
      note(`Taking over the profile ${dir}${holder ? ` from the desktop host with pid ${holder.pid}, which ended without releasing it` : ""}`);
      if (holder?.browser) await waitForEnd(holder.browser);
    }
  }
  throw new UserError(`The profile ${dir} keeps changing hands: another desktop host is starting on it`);
}

/** Writes the lock whole, then links it in place: it appears only complete, and only if absent. */
async function createLock(path: string, holder: Holder): Promise<boolean> {
  const draft = scratchName(path);
  await writeFile(draft, JSON.stringify(holder), { mode: 0o600 });
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await rm(draft, { force: true });
  }
}

/**
 * Moves a lock left behind out of the way, if it still is the one read: another host taking it
 * over at the same moment may have put its own in its place, which goes back.
 */
async function setAside(path: string, found: string): Promise<boolean> {
  const aside = scratchName(path);
  try {
    await rename(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
  const moved = await readFile(aside, "utf8");
  if (moved === found) {
    await rm(aside, { force: true });
    return true;
  }
  await link(aside, path).catch(() => undefined); // the lock of a host that is running
  await rm(aside, { force: true });
  return false;
}

/** A file name beside the lock that no other host and no other call picks. */
function scratchName(path: string): string {
  return `${path}.${process.pid}-${randomBytes(4).toString("hex")}`;
}

function heldLock(path: string, self: Holder): ProfileLock {
  let held = true;
  const release = () => {
    held = false;
    try {
      if (parseHolder(readFileSync(path, "utf8"))?.pid === self.pid) unlinkSync(path);
    } catch {
      // gone already, or the folder with it
    }
  };
  process.once("exit", release);
  return {
    // Synchronous, so that no release can come between its steps and leave a lock behind.
    recordBrowser(pid) {
      if (pid === undefined || !held) return;
      const record = scratchName(path);
      try {
        writeFileSync(record, JSON.stringify({ ...self, browser: { pid, started: processStartTime(pid) } } satisfies Holder), { mode: 0o600 });
        renameSync(record, path);
      } catch {
        rmSync(record, { force: true }); // a later host then only cannot wait for this Chromium
      }
    },
    release() {
      process.off("exit", release);
      release();
    },
  };
}

function parseHolder(text: string): Holder | null {
  try {
    const holder = JSON.parse(text) as Holder;
    return Number.isSafeInteger(holder?.pid) && holder.pid > 0 ? holder : null;
  } catch {
    return null;
  }
}

/**
 * Whether the process the mark names still runs: not ended, not a zombie, and not another process
 * that got the pid since (a pid of another user's process counts as running).
 */
function isRunning(mark: ProcessMark): boolean {
  try {
    process.kill(mark.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  const stat = processStat(mark.pid);
  if (!stat) return true; // no /proc: the pid is all there is to go by
  return stat.state !== "Z" && stat.state !== "X" && (mark.started === null || stat.started === mark.started);
}

function processStartTime(pid: number): string | null {
  return processStat(pid)?.started ?? null;
}

/** The process's state letter and start time (clock ticks since boot), where /proc tells them. */
function processStat(pid: number): { state: string; started: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields from the third on, after the command name, which may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields.length > 19 ? { state: fields[0], started: fields[19] } : null;
  } catch {
    return null;
  }
}

/** Waits for a process to end, and ends its process group if it does not in time. */
async function waitForEnd(mark: ProcessMark): Promise<void> {
  const deadline = Date.now() + BROWSER_END_WAIT_MS;
  while (isRunning(mark)) {
    if (Date.now() > deadline) {
      try {
        process.kill(-mark.pid, "SIGKILL");
      } catch {
        // ended meanwhile
      }
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
