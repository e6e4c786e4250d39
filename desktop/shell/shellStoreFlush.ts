import type { ShellApi } from "../../src/platform/desktop/hostApi";

/** How long a stop waits for the shell page's store; a hung page must not keep the host alive. */
const SHELL_FLUSH_LIMIT_MS = 5_000;

/**
 * Waits until the store changes still queued in the shell page have reached the host's store file
 * (the host then flushes that file itself). Without a connected page there is nothing to wait for,
 * nor once `gone` settles (the page closed or crashed meanwhile); a page that does not answer in
 * time is reported, and the stop goes on.
 */
export async function flushShellStore(shell: ShellApi | null, note: (line: string) => void, gone?: Promise<void>): Promise<void> {
  if (!shell) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<"late">((resolve) => (timer = setTimeout(resolve, SHELL_FLUSH_LIMIT_MS, "late")));
  try {
    const outcome = await Promise.race([shell.flushStore(), limit, ...(gone ? [gone] : [])]);
    if (outcome === "late") note(`The shell page did not finish its store saves within ${SHELL_FLUSH_LIMIT_MS / 1000} s`);
  } catch (error) {
    note(`The shell page's last store saves failed: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}
