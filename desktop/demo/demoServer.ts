import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { SiteFile } from "./demoSite";

/** Where the demo page asks the host for a test push message. */
export const PUSH_TEST_PATH = "/demo/push-test";
/** The device-identifier endpoint the probe asks once (its origin is the demo server's). */
const IDENTIFIER_PATH = "/mobile/newid.cgi";

export interface DemoServer {
  /** http://127.0.0.1:port */
  origin: string;
  /** Sends the test push message and says what became of it; throws when push is off. */
  pushTest: (() => string) | null;
  close(): Promise<void>;
}

/**
 * The demo's usual port: one origin from run to run keeps the page's own cookies and web storage.
 * When another program holds it, any free port serves.
 */
export const DEMO_PORT = 8070;

/**
 * The demo web application on 127.0.0.1 (DEMO_PORT, else a free port): its files, the device-identifier endpoint,
 * and the push-test endpoint. The push test answers only a POST from the demo's own pages (their
 * Origin header), so no other web page in the browser can make the host send messages.
 */
export async function startDemoServer(site: Map<string, SiteFile>, log: (line: string) => void): Promise<DemoServer> {
  const demo: DemoServer = { origin: "", pushTest: null, close: async () => undefined };
  const server = createServer((request, response) => {
    try {
      answer(demo, site, request, response, log);
    } catch (error) {
      text(response, 500, (error as Error).message);
    }
  });
  await listen(server, DEMO_PORT).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EADDRINUSE") throw error;
    return listen(server, 0);
  });
  demo.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  demo.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return demo;
}

function listen(server: ReturnType<typeof createServer>, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function answer(demo: DemoServer, site: Map<string, SiteFile>, request: IncomingMessage, response: ServerResponse, log: (line: string) => void): void {
  const path = new URL(request.url ?? "/", demo.origin).pathname;
  if (path === PUSH_TEST_PATH) return pushTest(demo, request, response, log);
  if (request.method !== "GET" && request.method !== "HEAD") return text(response, 405, `${request.method} is not served here`);
  if (path === IDENTIFIER_PATH) {
    const identifier = `demo-${randomBytes(6).toString("hex")}`;
    log(`Demo: device identifier ${identifier} handed out`);
    return text(response, 200, identifier);
  }
  if (path === "/") {
    response.writeHead(302, { location: "/index.html" }).end();
    return;
  }
  const file = site.get(decodeURIComponent(path.slice(1)));
  if (!file) return text(response, 404, `Not Found: ${path}`);
  response.writeHead(200, { "content-type": file.type, "content-length": file.body.length, "cache-control": "no-cache" });
  response.end(request.method === "HEAD" ? undefined : file.body);
}

function pushTest(demo: DemoServer, request: IncomingMessage, response: ServerResponse, log: (line: string) => void): void {
  if (request.method !== "POST") return text(response, 405, "POST asks for a test push message");
  if (request.headers.origin !== demo.origin) return text(response, 403, `only the demo's own pages (${demo.origin}) may ask for a test push message`);
  if (!demo.pushTest) return text(response, 503, "the host is still starting");
  try {
    const outcome = demo.pushTest();
    log(`Demo: test push message ${outcome}`);
    text(response, 200, outcome);
  } catch (error) {
    text(response, 409, (error as Error).message);
  }
}

function text(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(body) }).end(body);
}
