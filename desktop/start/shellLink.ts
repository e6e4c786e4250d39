import type { ShellApi } from "../../src/platform/desktop/hostApi";

/** The shell page as the host's services reach it: connected yet or not, and still there or gone. */
export class ShellLink {
  /** The shell page's side of the channel, once connected. */
  api: ShellApi | null = null;
  /** Set once the page has spoken on the channel: before that its script has not run, and has nothing to save. */
  heard = false;
  /** False once the page is closed or its renderer crashed: nothing left in it to wait for. */
  alive = true;
  private ended!: () => void;
  /** Settles when the shell page is gone (closed or crashed): a stop no longer waits for it then. */
  readonly gone = new Promise<void>((resolve) => (this.ended = resolve));

  /** The connected page, for calls that cannot come before the connection. */
  readonly connected = (): ShellApi => {
    if (!this.api) throw new Error("The shell page is not connected yet");
    return this.api;
  };

  /** The shell page can still answer (connected, heard from, renderer alive): its pending work is worth waiting for. */
  reachable(): boolean {
    return this.api !== null && this.heard && this.alive;
  }

  end(): void {
    this.alive = false;
    this.ended();
  }
}
