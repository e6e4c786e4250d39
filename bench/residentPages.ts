/**
 * The physical pages a set of processes holds, each counted once however many of them map it, and
 * whoever else on the machine maps it too. PSS divides a shared page among all its mappers, other
 * programs' included, so a sum of PSS moves with what else runs (another Chromium halves this
 * Chromium's share of its code); the pages themselves do not. Page frame numbers come from
 * /proc/PID/pagemap, which gives them only to a root process (to others it says 0).
 */
import { closeSync, openSync, readFileSync, readSync } from "node:fs";

const PAGE = 4096;
/** Pagemap entries read at a time (8 bytes each). */
const CHUNK = 65536;
const PRESENT = 0x80000000; // bit 63, in the high word
const PFN_HIGH_MASK = 0x7fffff; // bits 32–54

/** Address ranges of `pid` that have resident pages (/proc/PID/smaps), so reserved space is skipped. */
function residentRanges(pid: number): [number, number][] {
  const ranges: [number, number][] = [];
  let range: [number, number] | null = null;
  for (const line of readFileSync(`/proc/${pid}/smaps`, "utf8").split("\n")) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
    if (head) range = [parseInt(head[1]!, 16) / PAGE, parseInt(head[2]!, 16) / PAGE];
    else if (range && line.startsWith("Rss:") && !/^Rss:\s+0 kB/.test(line)) ranges.push(range);
  }
  return ranges;
}

/** Adds the frame numbers of `pid`'s resident pages to `frames`; false when it has none to tell. */
function addFrames(pid: number, frames: Set<number>): boolean {
  let fd: number;
  let ranges: [number, number][];
  try {
    ranges = residentRanges(pid);
    fd = openSync(`/proc/${pid}/pagemap`, "r");
  } catch {
    return true; // ended meanwhile: nothing of it to count
  }
  const buffer = Buffer.alloc(8 * CHUNK);
  let present = 0;
  let told = 0;
  try {
    for (const [start, end] of ranges) {
      for (let page = start; page < end; page += CHUNK) {
        const read = readSync(fd, buffer, 0, 8 * Math.min(CHUNK, end - page), 8 * page) / 8;
        for (let i = 0; i < read; i++) {
          const high = buffer.readUInt32LE(8 * i + 4);
          if (!(high & PRESENT)) continue;
          present++;
          const frame = (high & PFN_HIGH_MASK) * 2 ** 32 + buffer.readUInt32LE(8 * i);
          if (frame === 0) continue;
          told++;
          frames.add(frame);
        }
      }
    }
  } catch {
    // ended while being read: what was read counts
  } finally {
    closeSync(fd);
  }
  return present === 0 || told > 0;
}

/** MB of physical memory `pids` hold, each page once; null when this process may not read frame numbers. */
export function residentMb(pids: number[]): number | null {
  const frames = new Set<number>();
  for (const pid of pids) if (!addFrames(pid, frames)) return null;
  return (frames.size * PAGE) / (1024 * 1024);
}
