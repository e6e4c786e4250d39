/*
 * Exercises HostHttp over real loopback connections, against a server that redirects as often as
 * the URL asks or never answers. The tests share that server, while each one makes and closes its
 * own client.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostHttp } from "./http";

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url!, "http://x");
    if (url.pathname === "/silent") return; // never answers
    // Each redirect lowers the count by one: /?hops=2 leads to /?hops=1, then to /?hops=0, which
    // answers 200.
    const hops = Number(url.searchParams.get("hops") ?? 0);
    if (hops > 0) response.writeHead(307, { location: `/?hops=${hops - 1}` }).end();
    else response.writeHead(200, { "content-type": "text/plain" }).end("arrived");
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Closing the server waits for open connections, so they are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

const limits = { connectTimeoutMs: 500, headersTimeoutMs: 300, maxRedirects: 5 };
const post = (http: HostHttp, path: string) =>
  http.send({ method: "POST", url: base + path, headers: { "Content-Length": "2" }, body: Buffer.from("hi").toString("base64") }, limits);

describe("HostHttp", () => {
  it("follows up to the redirect limit and fails beyond it", async () => {
    const http = new HostHttp();
    const reached = await post(http, "/?hops=5");
    expect([reached.status, Buffer.from(reached.body, "base64").toString()]).toEqual([200, "arrived"]);
    await expect(post(http, "/?hops=6")).rejects.toThrow(/More than 5 redirects/);
    await http.close();
  });

  it("gives up when the response head does not arrive in time", async () => {
    const http = new HostHttp();
    const started = Date.now();
    await expect(post(http, "/silent")).rejects.toThrow();
    // Ten times the 300 ms limit, which leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3_000);
    await http.close();
  });
});
