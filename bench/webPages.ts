/**
 * The web application the benchmarks open, in the app's web view and in plain Chromium alike, so
 * both are timed from outside the same way: by the requests the page makes to this server.
 *
 * - "idle.html?run=TOKEN" requests "/loaded?run=TOKEN" at its load event; `loaded(TOKEN)` resolves
 *   at that request.
 * - A driver page, "NAME.html?side=SIDE", runs the script its benchmark gives: it fetches its next
 *   command from "/next?side=SIDE" (held until there is one), performs it with the page's
 *   `perform(command)` and posts the answer back. `run(SIDE, command)` resolves with that answer.
 *   The page times itself; no debugging client is attached to it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The driver loop every driver page runs around its own `perform`. */
const DRIVER = `
const side = new URLSearchParams(location.search).get("side");
(async () => {
  for (;;) {
    const command = await (await fetch("/next?side=" + side, { cache: "no-store" })).json();
    let answer;
    try {
      answer = { result: await perform(command) };
    } catch (error) {
      answer = { error: String((error && error.message) || error) };
    }
    await fetch("/result?id=" + command.id, { method: "POST", body: JSON.stringify(answer) });
  }
})();`;

const IDLE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>idle</title>
<script>addEventListener("load", () => fetch("/loaded?run=" + new URLSearchParams(location.search).get("run")));</script>
</head><body><h1>A page that has loaded</h1></body></html>`;

export interface BenchWebApp {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Resolves with performance.now() when "idle.html?run=`token`" has loaded. */
  loaded(token: string): Promise<number>;
  /** The page of side `side` performs `command`; rejects with the page's error, or after `timeoutMs`. */
  run<T>(side: string, command: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

/** `driverPages` maps a page's name ("bridge.html") to the script that defines its `perform`. */
export async function startBenchWebApp(driverPages: Record<string, string> = {}): Promise<BenchWebApp> {
  const loadedAt = new Map<string, number>();
  const loadWaiters = new Map<string, (at: number) => void>();
  const heldNext = new Map<string, ServerResponse>();
  const queued = new Map<string, Record<string, unknown>[]>();
  const answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let lastId = 0;

  const deliver = (side: string) => {
    const response = heldNext.get(side);
    const command = queued.get(side)?.shift();
    if (!response || !command) {
      if (command) queued.get(side)!.unshift(command);
      return;
    }
    heldNext.delete(side);
    response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" }).end(JSON.stringify(command));
  };

  const html = (response: ServerResponse, text: string) => response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(text);

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://bench");
    const name = url.pathname.slice(1);
    if (name === "idle.html") return html(response, IDLE_PAGE);
    if (Object.hasOwn(driverPages, name)) {
      return html(response, `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title><script>${driverPages[name]}\n${DRIVER}</script></head><body></body></html>`);
    }
    if (name === "loaded") {
      const token = url.searchParams.get("run") ?? "";
      const at = performance.now();
      if (!loadedAt.has(token)) loadedAt.set(token, at);
      loadWaiters.get(token)?.(at);
      loadWaiters.delete(token);
      return response.writeHead(204).end();
    }
    if (name === "next") {
      const side = url.searchParams.get("side") ?? "";
      // A page that reloaded asks again: the newer request is the one that gets the command.
      heldNext.get(side)?.writeHead(204).end();
      heldNext.set(side, response);
      response.once("close", () => heldNext.get(side) === response && heldNext.delete(side));
      return deliver(side);
    }
    if (name === "result" && request.method === "POST") {
      const id = Number(url.searchParams.get("id"));
      let body = "";
      for await (const chunk of request) body += chunk;
      response.writeHead(204).end();
      const answer = JSON.parse(body) as { result?: unknown; error?: string };
      const waiter = answers.get(id);
      answers.delete(id);
      if (answer.error !== undefined) waiter?.reject(new Error(answer.error));
      else waiter?.resolve(answer.result);
      return;
    }
    response.writeHead(404).end();
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: Error) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(error.message);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    loaded: (token) => (loadedAt.has(token) ? Promise.resolve(loadedAt.get(token)!) : new Promise((resolve) => loadWaiters.set(token, resolve))),
    run<T>(side: string, command: Record<string, unknown>, timeoutMs = 120_000) {
      const id = ++lastId;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          answers.delete(id);
          reject(new Error(`The ${side} page did not answer ${JSON.stringify(command).slice(0, 80)} within ${timeoutMs} ms`));
        }, timeoutMs);
        answers.set(id, {
          resolve: (value) => (clearTimeout(timer), resolve(value as T)),
          reject: (error) => (clearTimeout(timer), reject(error)),
        });
        queued.set(side, [...(queued.get(side) ?? []), { ...command, id }]);
        deliver(side);
      });
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A fresh token for one load of the idle page. */
let tokens = 0;
export const newToken = () => `${process.pid}-${++tokens}`;
