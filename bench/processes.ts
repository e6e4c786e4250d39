/**
 * Processes read from /proc: a program's whole tree (npm's node, the host's node, Chromium and its
 * helpers), their CPU time and their proportional memory, so a figure counts all of what a user
 * runs and not one process of it.
 */
import { readdirSync, readFileSync } from "node:fs";

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** The program's short name (/proc/PID/comm). */
  name: string;
  /** The command line, arguments joined with spaces. */
  command: string;
}

function readProcess(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
    return { pid, ppid, name, command };
  } catch {
    return null; // ended meanwhile
  }
}

function allProcesses(): ProcessInfo[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => readProcess(Number(entry)))
    .filter((info): info is ProcessInfo => info !== null);
}

/**
 * `root` and every process descended from it, plus any process whose command line names `marker`
 * (Chromium's crash handler can leave the tree; it names the profile folder).
 */
export function processTree(root: number, marker?: string): ProcessInfo[] {
  const all = allProcesses();
  const inTree = new Set<number>([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const info of all) {
      if (!inTree.has(info.pid) && inTree.has(info.ppid)) {
        inTree.add(info.pid);
        grew = true;
      }
    }
  }
  return all.filter((info) => inTree.has(info.pid) || (marker !== undefined && info.command.includes(marker)));
}

const CLOCK_TICKS_PER_SECOND = 100;

/** User + system CPU time of process `pid`, all threads, in milliseconds; 0 once it has ended. */
export function processCpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8")
      .replace(/^.*\) /s, "")
      .split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/**
 * CPU time of a process tree, per process, so a span can be measured as the difference of two
 * readings; processes that started in between count from zero.
 */
export function treeCpuMs(processes: ProcessInfo[]): Map<number, number> {
  return new Map(processes.map((info) => [info.pid, processCpuMs(info.pid)]));
}

/** CPU milliseconds spent by the tree between two readings. */
export function cpuSpent(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, ms] of after) total += ms - (before.get(pid) ?? 0);
  return total;
}

/** Proportional set size of `pid` in kB (/proc/PID/smaps_rollup), 0 when it has ended. */
export function pssKb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8")
      .split("\n")
      .find((l) => l.startsWith("Pss:"));
    return line ? Number(line.replace(/\D+/g, "")) : 0;
  } catch {
    return 0;
  }
}

/** What a Chromium or node process is, for a breakdown: "node", "chromium (renderer)", … */
export function processKind(info: ProcessInfo): string {
  const type = /--type=([\w-]+)/.exec(info.command)?.[1];
  if (type) return `${info.name} (${type === "utility" ? (/--utility-sub-type=([\w.]+)/.exec(info.command)?.[1] ?? type) : type})`;
  if (info.name === "node" || info.name.startsWith("npm")) {
    if (/desktop\/start\.mjs/.test(info.command)) return "node (host)";
    if (/\bnpm\b/.test(info.command)) return "node (npm)";
  }
  return info.name;
}

/** Waits until none of `pids` is alive, then true; false after `timeoutMs`. */
export async function waitForExit(pids: number[], timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  const alive = () => pids.filter((pid) => readProcess(pid) !== null && !isZombie(pid));
  while (alive().length) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

function isZombie(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8")
      .replace(/^.*\) /s, "")
      .startsWith("Z");
  } catch {
    return false;
  }
}

/** SIGKILL to each of `pids` still alive. */
export function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}
