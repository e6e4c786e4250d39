/** The thread that startShellServerThread runs: the shell server, with mounts that may arrive later. */
import { parentPort, workerData } from "node:worker_threads";
import { startShellServer, type MountMessage, type ServerThreadData, type ServerThreadReport } from "./shellServer";

const { mounts } = workerData as ServerThreadData;
const pending = new Map<string, { resolve(dir: string): void; reject(error: Error): void }>();
const folders: Record<string, string | Promise<string>> = {};
for (const [prefix, dir] of Object.entries(mounts)) {
  if (dir !== null) {
    folders[prefix] = dir;
    continue;
  }
  const later = new Promise<string>((resolve, reject) => pending.set(prefix, { resolve, reject }));
  later.catch(() => undefined); // each request that waits on it reports the failure
  folders[prefix] = later;
}

parentPort!.on("message", (message: MountMessage) => {
  const waiting = pending.get(message.prefix);
  if ("dir" in message) waiting?.resolve(message.dir);
  else waiting?.reject(new Error(message.error));
});

startShellServer(folders).then(
  (server) => parentPort!.postMessage({ url: server.url } satisfies ServerThreadReport),
  (error: Error) => parentPort!.postMessage({ error: error.message } satisfies ServerThreadReport),
);
