import type { Platform } from "../platform";
import { CONTENT_SERVER_HOST, CONTENT_SERVER_PORT } from "./addresses";

export type ContentServerStart = { ok: true; hostname: string; port: number } | { ok: false; error: Error };

/**
 * Starts the `LocalContentServer` on the temporary directory: the content root is T + "/" + "./",
 * which the server resolves to its canonical form. Logs "Serving at http://<host>:<port>" once it
 * listens. A failure (no temporary directory, root missing, port taken) is logged with its cause
 * and returned, so start-up can go on to the main screen.
 */
export async function startLocalContentServer(
  platform: Pick<Platform, "files" | "contentServer">,
  log: (line: string) => void,
  port: number = CONTENT_SERVER_PORT,
): Promise<ContentServerStart> {
  try {
    const temporaryDirectory = await platform.files.temporaryDirectory();
    const root = temporaryDirectory + "/" + "./";
    // Before the main screen, and so before any download of this run can have a partial file.
    const [address] = await Promise.all([
      platform.contentServer.listen(root, CONTENT_SERVER_HOST, port),
      platform.files.removePartialFiles().catch((error: Error) => log(`Partial downloads could not be removed: ${error.message}`)),
    ]);
    log(`Serving at http://${address.hostname}:${address.port}`);
    return { ok: true, ...address };
  } catch (cause) {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    log(`The local content server could not start: ${error.message}`);
    return { ok: false, error };
  }
}

/** What the main screen shows in offline mode when the server is not running. */
export function offlineUnavailableMessage(error: Error): string {
  return `The offline copy of the web application cannot be served: ${error.message}`;
}

/** What the main screen shows in offline mode when the temporary directory holds no start page. */
export const NO_OFFLINE_COPY_MESSAGE =
  "No offline copy yet: the device has no network, and the web application has not stored its files for offline use. " +
  "Connect to a network and open the web application, let it make itself available offline, then try again.";
