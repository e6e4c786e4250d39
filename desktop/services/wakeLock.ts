import { spawn, type ChildProcess } from "node:child_process";
import { findProgram } from "./findProgram";

/**
 * Keeps the machine from idling while the app asks for the screen to stay on, by holding a
 * systemd-inhibit child for as long as the lock is on. Where there is none, the state is only
 * recorded and logged.
 */
export class WakeLock {
  private holder: ChildProcess | null = null;
  private on = false;

  constructor(
    private readonly log: (line: string) => void,
    private readonly inhibitor: string | null = findProgram(["systemd-inhibit"]),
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
    this.holder?.kill();
    this.holder = null;
  }

  private acquire(): void {
    if (!this.inhibitor) {
      this.log("Wake lock on (no systemd-inhibit here: recorded only)");
      return;
    }
    const child = spawn(this.inhibitor, ["--what=idle:sleep", "--who=map-shell", "--why=The app keeps the screen on", "sleep", "infinity"], {
      stdio: "ignore",
    });
    this.holder = child;
    const lost = (reason: string) => {
      if (this.holder !== child) return;
      this.holder = null;
      this.log(`Wake lock could not be held (${reason}); recorded only`);
    };
    child.on("error", (error) => lost(error.message));
    child.on("exit", (code) => lost(`systemd-inhibit ended with ${code}`));
  }
}
