/*
 * Runs the start of the local server against real files and real sockets, using the desktop
 * implementations of both platform parts. Each test gets a new folder, and the servers it starts
 * are collected so that they can be closed before that folder is deleted. One test follows a
 * successful start up to an HTTP response, the other checks two failures that must come back as
 * results instead of exceptions.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listenContentServer, type RunningContentServer } from "../../desktop/content/contentServer";
import { nodeFiles } from "../../desktop/content/files";
import type { ContentServer } from "../platform/contentServer";
import { PARTIAL_FILE_PREFIX } from "./partialFiles";
import { offlineUnavailableMessage, startLocalContentServer } from "./localContentServer";

let folder = "";
const running: RunningContentServer[] = [];
const contentServer: ContentServer = {
  async listen(root, host, port) {
    const server = await listenContentServer(root, host, port, () => undefined);
    running.push(server);
    return server;
  },
};
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "start-"));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none left to close.
  await Promise.all(running.splice(0).map((server) => server.close()));
  await rm(folder, { recursive: true, force: true });
});

describe("startLocalContentServer", () => {
  it("serves the temporary directory on localhost and says so, once a killed run's partial files are gone", async () => {
    const files = nodeFiles(join(folder, "tmp"));
    // Called for its effect: the new folder holds no "tmp" yet, and the writes below need it to
    // exist.
    await files.temporaryDirectory();
    await writeFile(join(folder, "tmp", "index.html"), "offline copy");
    await writeFile(join(folder, "tmp", `${PARTIAL_FILE_PREFIX}0123456789ab`), "half");
    const log: string[] = [];
    // Port 0 lets the system choose a free port, so the real one is read from the result.
    const started = await startLocalContentServer({ files, contentServer }, (line) => log.push(line), 0);
    expect(started).toMatchObject({ ok: true, hostname: "localhost" });
    if (!started.ok) return;
    expect(log).toEqual([`Serving at http://localhost:${started.port}`]);
    const response = await fetch(`http://localhost:${started.port}/index.html`);
    expect(await response.text()).toBe("offline copy");
    // No extra wait is needed, since the start awaits the removal of partial files together with
    // the listening.
    expect(await readdir(join(folder, "tmp"))).toEqual(["index.html"]);
  });

  it("reports a taken port and a missing root with their causes instead of throwing", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "localhost", resolve));
    const port = (holder.address() as AddressInfo).port;
    try {
      const log: string[] = [];
      const taken = await startLocalContentServer({ files: nodeFiles(folder), contentServer }, (line) => log.push(line), port);
      expect(taken.ok).toBe(false);
      expect(log).toEqual([expect.stringMatching(/^The local content server could not start: .*EADDRINUSE/)]);

      const missing = { ...nodeFiles(folder), temporaryDirectory: async () => join(folder, "gone") };
      const noRoot = await startLocalContentServer({ files: missing, contentServer }, (line) => log.push(line), 0);
      expect(noRoot.ok).toBe(false);
      if (noRoot.ok) return;
      // The root is the directory plus "/" and "./", which is why the message shows "gone/./".
      expect(offlineUnavailableMessage(noRoot.error)).toMatch(/^The offline copy of the web application cannot be served: The content root ".*gone\/\.\/" does not exist$/);
    } finally {
      holder.close();
    }
  });
});
