/** The native module's rejection while no WebView is mounted under a tag (yet). */
export const VIEW_NOT_FOUND = "ERR_WEBVIEW_NOT_FOUND";

/**
 * How long a web view may take to be mounted. Fabric mounts a committed view on the UI thread
 * some time later; on a cold start of a slow phone that can be seconds, and giving up early loses
 * the web message listener for the whole life of the web view.
 */
export const MOUNT_LIMIT_MS = 20_000;

/** Pauses between lookups: short at first, where the view usually comes, then longer. */
const RETRY_PAUSES_MS = [16, 32, 64, 125, 250];

export interface MountWait {
  /** The container's native tag, or null while React has none for it. */
  tagOf(): number | null;
  /** False once the web view is gone: the wait then ends at once. */
  wanted(): boolean;
  limitMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function notMounted(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === VIEW_NOT_FOUND;
}

/**
 * Runs `step` with the container's native tag once the WebView under it is mounted: `step` is
 * tried again while there is no tag or it rejects with `VIEW_NOT_FOUND`, up to the limit. Any
 * other failure of `step` is its answer and ends the wait.
 */
export async function withMountedView<T>(wait: MountWait, step: (tag: number) => Promise<T>): Promise<T> {
  const { limitMs = MOUNT_LIMIT_MS, sleep = defaultSleep, now = Date.now } = wait;
  const start = now();
  for (let attempt = 0; ; attempt++) {
    let reason: string;
    const tag = wait.tagOf();
    if (tag == null) {
      reason = "the web view's container has no native view";
    } else {
      try {
        return await step(tag);
      } catch (error) {
        if (!notMounted(error)) throw error;
        reason = (error as Error).message;
      }
    }
    if (!wait.wanted()) throw new Error("The web view was removed before it was mounted");
    const waited = now() - start;
    if (waited >= limitMs) throw new Error(`The web view was not mounted within ${Math.round(waited / 1000)} s: ${reason}`);
    await sleep(Math.min(RETRY_PAUSES_MS[Math.min(attempt, RETRY_PAUSES_MS.length - 1)]!, limitMs - waited));
  }
}
