import { spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import type { ReferenceServer } from "./offlineCopy";

/**
 * `program` on PATH; when it is missing and this runs as root, Debian's `pkg` is installed with
 * apt-get first (as the CI does for Chromium). Returns false, having said why, when it stays missing.
 */
export function ensureProgram(program: string, pkg: string): boolean {
  const present = () => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
  if (present()) return true;
  if (process.getuid?.() === 0) {
    console.log(`${program} is missing: installing Debian's ${pkg}`);
    spawnSync("apt-get", ["install", "-y", "-q", pkg], { stdio: "ignore" });
    if (!present()) {
      spawnSync("apt-get", ["update", "-q"], { stdio: "ignore" });
      spawnSync("apt-get", ["install", "-y", "-q", pkg], { stdio: "ignore" });
    }
    if (present()) return true;
  }
  console.log(`${program} is missing (Debian package ${pkg}; install it as root, or run this as root)`);
  return false;
}

/** A server in a child process whose CPU time can be read. */
export interface ProcessServer extends ReferenceServer {
  pid: number;
  /** Bytes the server wrote to standard output (its request log). */
  logged(): number;
}

/** The app's server of `kind` (see serveContent.ts) on `root`, its request log drained from a pipe. */
export async function startAppServer(kind: "host" | "android", root: string): Promise<ProcessServer> {
  const child = spawn(process.execPath, ["--import", "tsx", new URL("./serveContent.ts", import.meta.url).pathname, kind, root], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let logged = 0;
  child.stdout!.on("data", (chunk: Buffer) => (logged += chunk.length));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stderr! });
    lines.on("line", (line) => {
      const match = /^port (\d+)$/.exec(line);
      if (match) resolve(Number(match[1]));
      else process.stderr.write(line + "\n");
    });
    child.once("exit", (code) => reject(new Error(`the ${kind} server exited with ${code}`)));
  });
  return {
    name: kind === "host" ? "this server (desktop host)" : "Android transport over net",
    port,
    pid: child.pid!,
    logged: () => logged,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
