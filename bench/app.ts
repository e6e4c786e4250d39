/**
 * The whole app as a user starts it: `npm start` (npm's node, the host's node, Chromium and its
 * helpers) or the host's own process (`node desktop/start.mjs`), headless, online, with the
 * benchmark's configuration asset. Nothing attaches to it: the benchmarks watch it from outside.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { killAll, processTree, waitForExit, type ProcessInfo } from "./processes";

export const PROJECT_DIR = resolve(import.meta.dirname, "..");

export type AppCommand = "npm start" | "node desktop/start.mjs";

export interface AppStart {
  command: AppCommand;
  /** The profile folder; reused across starts for a warm profile. */
  profile: string;
  /** The configuration asset's text. */
  env: string;
  extraArgs?: string[];
}

export class RunningApp {
  /** performance.now() just before the spawn. */
  readonly startedAt: number;
  readonly process: ChildProcess;
  /** Ends with why when the app ends by itself. */
  readonly exited: Promise<string>;
  private stderr = "";

  constructor(readonly options: AppStart) {
    const envFile = join(options.profile, "bench.env");
    writeFileSync(envFile, options.env);
    const args = ["--headless", "--debug-port", "0", "--online", "--profile", options.profile, "--env", envFile, ...(options.extraArgs ?? [])];
    this.startedAt = performance.now();
    this.process =
      options.command === "npm start"
        ? spawn("npm", ["start", "--", ...args], { cwd: PROJECT_DIR, stdio: ["pipe", "pipe", "pipe"] })
        : spawn("node", ["desktop/start.mjs", ...args], { cwd: PROJECT_DIR, stdio: ["pipe", "pipe", "pipe"] });
    this.process.stdout!.resume();
    this.process.stderr!.setEncoding("utf8").on("data", (chunk: string) => (this.stderr = (this.stderr + chunk).slice(-4000)));
    this.exited = new Promise((resolve) =>
      this.process.once("exit", (code, signal) => resolve(`${options.command} ended with ${signal ?? `status ${code}`}:\n${this.stderr.trim()}`)),
    );
  }

  /** Resolves with `event`'s value, or rejects when the app ends first or `timeoutMs` passes. */
  async until<T>(what: string, event: Promise<T>, timeoutMs = 60_000): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        event,
        this.exited.then((why) => Promise.reject(new Error(`while waiting for ${what}: ${why}`))),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${this.options.command}: no ${what} within ${timeoutMs} ms; its standard error:\n${this.stderr.trim()}`)), timeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The app's processes now: the spawned one and all below it. */
  processes(): ProcessInfo[] {
    return processTree(this.process.pid!, this.options.profile);
  }

  /** A line on the host's standard input. */
  send(line: string): void {
    this.process.stdin!.write(`${line}\n`);
  }

  /** SIGTERM as a terminal's user would send it, then waits until every process of the app has ended. */
  async stop(): Promise<void> {
    const pids = this.processes().map((info) => info.pid);
    if (this.process.exitCode === null && this.process.signalCode === null) this.process.kill("SIGTERM");
    if (!(await waitForExit(pids, 15_000))) {
      killAll(pids);
      throw new Error(`${this.options.command} did not end within 15 s of SIGTERM`);
    }
  }
}

/** A new, empty profile folder. */
export function freshProfile(prefix = "bench-app-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
