import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sirv from "sirv";

/** An offline copy of `count` files from 1 KB to `largest` bytes, sizes spread evenly on a log scale. */
export async function makeOfflineCopy(count = 200, largest = 2 * 1024 * 1024): Promise<{ dir: string; names: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), "bench-copy-"));
  await mkdir(join(dir, "assets"));
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const size = Math.round(1024 * Math.pow(largest / 1024, i / (count - 1)));
    const name = `assets/file-${i}.${["js", "css", "png", "json"][i % 4]}`;
    await writeFile(join(dir, name), Buffer.alloc(size, i % 256));
    names.push(name);
  }
  return { dir, names };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A static file server started for a benchmark, and what it is. */
export interface ReferenceServer {
  name: string;
  port: number;
  /** The serving process, when it is a process of its own. */
  pid?: number;
  stop(): Promise<void>;
}

export function hasNginx(): boolean {
  return !spawnSync("nginx", ["-v"]).error;
}

/**
 * nginx from the system's packages serving `root` on 127.0.0.1, one worker like the one event loop
 * of the app's server; null when nginx is not installed (the project does not install it).
 */
export async function startNginx(root: string): Promise<ReferenceServer | null> {
  if (!hasNginx()) return null;
  const prefix = await mkdtemp(join(tmpdir(), "bench-nginx-"));
  const port = await freePort();
  const conf = join(prefix, "nginx.conf");
  await writeFile(
    conf,
    `worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  types { text/html html; text/javascript js; text/css css; image/png png; application/json json; }
  server { listen 127.0.0.1:${port}; root ${root}; }
}
`,
  );
  const child: ChildProcess = spawn("nginx", ["-p", prefix, "-c", conf, "-g", "daemon off; master_process off;"], { stdio: "inherit" });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await waitForPort(port);
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
  return {
    name: "nginx (1 worker, sendfile)",
    port,
    pid: child.pid,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
      await rm(prefix, { recursive: true, force: true });
    },
  };
}

/** sirv (a devDependency) on node:http serving `root` on 127.0.0.1, in this process. */
export async function startSirv(root: string): Promise<ReferenceServer> {
  const handler = sirv(root, { etag: false, dotfiles: false });
  const server = createHttpServer((request, response) =>
    handler(request, response, () => {
      response.statusCode = 404;
      response.end("Not Found");
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    name: "sirv (Node static server)",
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** nginx when the system has it, else sirv: the origin the download benchmark fetches from. */
export async function startOrigin(root: string): Promise<ReferenceServer> {
  return (await startNginx(root)) ?? (await startSirv(root));
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const open = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port}`);
}
