/**
 * The global under which shell.html's first script (earlyHellosKeeper.ts) keeps the messages with
 * ports that reach the shell page before the app's script runs: the first web view's page starts
 * with the shell page, and its document offers its port at once. The direct bridge takes them
 * when it starts, so no hello is lost and none needs asking again.
 */
export const EARLY_HELLOS = "__mapShellEarlyHellos";

/** What the keeper leaves under EARLY_HELLOS. */
export interface EarlyHellos {
  /** Stops keeping, and gives what was kept. */
  stop(): MessageEvent[];
}
