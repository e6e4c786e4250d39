/**
 * Memory of each further shell a test process runs in parallel: every shell shows the benchmark's
 * small idle page; after BENCH_SETTLE_MS the proportional set size (PSS, /proc/PID/smaps_rollup) of
 * every process the shells run (the hosts' node and their Chromium with all its helpers) is summed,
 * so memory shared between processes (and between the shells) counts once. Read with one shell and
 * again with FURTHER more started beside it; the figure is the growth per further shell. Reference:
 * the same with plain Playwright browsers (`chromium.launch()` of the same Chromium, headless,
 * `newPage()`, `goto()` of the same page), their Chromium processes summed alike. The benchmark's
 * own process, where the kit's and Playwright's client objects live, is left out on both sides.
 * Rounds alternate, the order flipped every second round; each side has ended before the other starts.
 * PSS also divides pages shared with other programs on the machine (another Chromium, other
 * node processes), so its figures move with what else runs: a further host's node, for one, takes
 * a larger share of node's code the fewer other node processes run. The same readings also count
 * the processes' resident pages, each page once whoever else maps it (residentPages.ts, as root),
 * which does not move with the rest of the machine: a second figure from the same rounds.
 */
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../desktop/browser/chromium";
import { startShell, type Shell } from "../desktop/testing";
import { comparePairs, inTurn, kindMedians, sleep } from "./measure";
import { processKind, processTree, pssKb, type ProcessInfo } from "./processes";
import { residentMb } from "./residentPages";
import { benchSettings, countSetting } from "./settings";
import { newToken, startBenchWebApp, type BenchWebApp } from "./webPages";

const { rounds, settleMs } = benchSettings((env) => ({
  rounds: countSetting(env, "BENCH_ROUNDS", 3),
  settleMs: countSetting(env, "BENCH_SETTLE_MS", 5000),
}));
/** Shells (or browsers) started beside the first one. */
const FURTHER = 2;

/**
 * Every process this benchmark started (its children and theirs, and processes whose command line
 * names one of `markers`: Chromium's crash handler can leave the tree), itself left out, read at
 * once: PSS in MB in all and by kind of process, and their resident pages each counted once.
 */
function readChildren(markers: string[]): Reading {
  const found = new Map<number, ProcessInfo>();
  for (const marker of [undefined, ...markers]) for (const info of processTree(process.pid, marker)) found.set(info.pid, info);
  found.delete(process.pid);
  // tsx's esbuild service belongs to this process, not to a shell or a browser.
  for (const info of found.values()) if (info.ppid === process.pid && info.name === "esbuild") found.delete(info.pid);
  const byKind = new Map<string, number>();
  let total = 0;
  for (const info of found.values()) {
    const mb = pssKb(info.pid) / 1024;
    total += mb;
    byKind.set(processKind(info), (byKind.get(processKind(info)) ?? 0) + mb);
  }
  return { total, byKind, pages: residentMb([...found.keys()]) };
}

interface Reading {
  total: number;
  byKind: Map<string, number>;
  /** MB of resident pages, each once; null where frame numbers cannot be read (not root). */
  pages: number | null;
}

/** The first one's PSS, and what each further one adds, in all and by kind of process; the same in resident pages. */
interface Measured {
  first: number;
  further: number;
  furtherByKind: Map<string, number>;
  /** What each further one adds in resident pages; null where they could not be read. */
  furtherPages: number | null;
}

interface Side<T> {
  open(web: BenchWebApp): Promise<T>;
  /** Strings that name one of its processes' folders, for processes outside the tree. */
  markers(item: T): string[];
  close(item: T): Promise<void>;
}

const kit: Side<Shell> = {
  async open(web) {
    const token = newToken();
    const shell = await startShell({ url: `${web.origin}/idle.html?run=${token}` });
    await web.loaded(token);
    return shell;
  },
  markers: (shell) => [shell.profile],
  close: (shell) => shell.stop(),
};

const playwright: Side<Browser> = {
  async open(web) {
    const token = newToken();
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const page = await browser.newPage();
    await page.goto(`${web.origin}/idle.html?run=${token}`);
    await web.loaded(token);
    return browser;
  },
  markers: () => [],
  close: (browser) => browser.close(),
};

async function measureSide<T>(side: Side<T>, web: BenchWebApp): Promise<Measured> {
  const open: T[] = [];
  try {
    open.push(await side.open(web));
    await sleep(settleMs);
    const first = readChildren(open.flatMap(side.markers));
    const further = await Promise.allSettled(Array.from({ length: FURTHER }, () => side.open(web)));
    for (const started of further) if (started.status === "fulfilled") open.push(started.value);
    const failed = further.find((started) => started.status === "rejected");
    if (failed) throw failed.reason;
    await sleep(settleMs);
    const all = readChildren(open.flatMap(side.markers));
    const kinds = new Set([...first.byKind.keys(), ...all.byKind.keys()]);
    const furtherByKind = new Map([...kinds].map((kind) => [kind, ((all.byKind.get(kind) ?? 0) - (first.byKind.get(kind) ?? 0)) / FURTHER]));
    const furtherPages = first.pages === null || all.pages === null ? null : (all.pages - first.pages) / FURTHER;
    return { first: first.total, further: (all.total - first.total) / FURTHER, furtherByKind, furtherPages };
  } finally {
    await Promise.all(open.map((item) => side.close(item)));
  }
}

const sides = { kit: (web: BenchWebApp) => measureSide(kit, web), playwright: (web: BenchWebApp) => measureSide(playwright, web) };
const measured = { kit: [] as Measured[], playwright: [] as Measured[] };
const web = await startBenchWebApp();
try {
  for (let round = 0; round < rounds; round++) {
    for (const side of inTurn(["kit", "playwright"] as const, round)) measured[side].push(await sides[side](web));
  }
} finally {
  await web.close();
}

const breakdown = (side: Measured[]) =>
  kindMedians(
    side.map((m) => m.furtherByKind),
    1,
  );
console.log(`each further shell's processes, PSS median in MB: ${breakdown(measured.kit)}`);
console.log(`each further Playwright browser's processes, PSS median in MB: ${breakdown(measured.playwright)}`);
comparePairs(
  `kit memory, each further shell in parallel (its host's node and Chromium), PSS ${settleMs} ms after the pages loaded`,
  measured.kit.map((m) => m.further),
  measured.playwright.map((m) => m.further),
  { unit: "MB", aim: "≤ 1.3x", reference: "a further plain Playwright browser showing the same page", digits: 1 },
);
const furtherPages = (side: Measured[]) => (side.every((m) => m.furtherPages !== null) ? side.map((m) => m.furtherPages!) : null);
const pages = { kit: furtherPages(measured.kit), playwright: furtherPages(measured.playwright) };
if (pages.kit && pages.playwright) {
  comparePairs("kit memory, each further shell in parallel, its resident pages each counted once (other programs' sharing left out)", pages.kit, pages.playwright, {
    unit: "MB",
    aim: "≤ 1.3x",
    reference: "a further plain Playwright browser showing the same page, read alike",
    digits: 1,
  });
} else {
  console.log("resident pages counted once: not measured (page frame numbers in /proc/PID/pagemap are given to root only)");
}
comparePairs(
  "kit memory, the first shell (for orientation)",
  measured.kit.map((m) => m.first),
  measured.playwright.map((m) => m.first),
  { unit: "MB", reference: "the first Playwright browser", digits: 1 },
);
