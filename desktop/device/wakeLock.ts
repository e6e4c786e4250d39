import { spawn, type ChildProcess } from "node:child_process";
import { basename } from "node:path";
import { findProgram } from "./findProgram";

/** The desktop's own wake locks: each is held by a child process for as long as it runs. */
const INHIBITORS: Record<string, string[]> = {
  // Linux with systemd.
  "systemd-inhibit": ["--what=idle:sleep", "--who=map-shell", "--why=The app keeps the screen on", "sleep", "infinity"],
  // macOS: display and idle sleep.
  caffeinate: ["-d", "-i"],
};

/**
 * Keeps the screen on while the app asks for it, by holding an inhibitor child (systemd-inhibit,
 * or caffeinate on macOS) for as long as the lock is on. Where there is none, the state is only
 * recorded and logged.
 */
export class WakeLock {
  private holder: ChildProcess | null = null;
  private on = false;

  constructor(
    private readonly log: (line: string) => void,
    private readonly inhibitor: string | null = findProgram(Object.keys(INHIBITORS)),
  ) {}

  get held(): boolean {
    return this.on;
  }

  /** "inhibitor" when a real lock is held, "recorded" when the desktop offers none. */
  get kind(): "inhibitor" | "recorded" | "off" {
    if (!this.on) return "off";
    return this.holder ? "inhibitor" : "recorded";
  }

  async set(on: boolean): Promise<void> {
    if (on === this.on) return;
    this.on = on;
    if (on) this.acquire();
    else this.release();
  }

  release(): void {
    this.on = false;
    const holder = this.holder;
    this.holder = null;
    // The whole group: systemd-inhibit does not pass its end on to the command it holds the lock for.
    if (holder?.pid !== undefined) {
      try {
        process.kill(-holder.pid, "SIGTERM");
      } catch {
        holder.kill();
      }
    }
  }

  private acquire(): void {
    if (!this.inhibitor) {
      this.log("Wake lock on (no systemd-inhibit or caffeinate here: recorded only)");
      return;
    }
    const child = spawn(this.inhibitor, INHIBITORS[basename(this.inhibitor)] ?? [], { stdio: "ignore", detached: true });
    this.holder = child;
    const lost = (reason: string) => {
      if (this.holder !== child) return;
      this.holder = null;
      this.log(`Wake lock could not be held (${reason}); recorded only`);
    };
    child.on("error", (error) => lost(error.message));
    child.on("exit", (code) => lost(`${basename(this.inhibitor!)} ended with ${code}`));
  }
}
