import { createSocket, type Socket } from "node:dgram";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLocation, settle, stateWith } from "../../src/bridge/locationFixture";
import type { PositionRecord } from "../../src/platform";
import type { HttpClient } from "../../src/platform/http";
import { sendReport, SOCKET_LINGER_MS } from "../../src/probe/probe";
import { HostHttp } from "./http";
import { lookupHost, udpPort, UdpSockets } from "./probeNetwork";

vi.spyOn(console, "log").mockImplementation(() => {});

/**
 * The digits tell rounding from cutting off: 100.5017651 must come out as 100.50177 and 4.96 as 5,
 * while 13.7563549 gives 13.75635 and 10.04 gives 10.
 */
const fix: PositionRecord = { latitude: 13.7563549, longitude: 100.5017651, speed: 8.25, headingAccuracy: 10.04, accuracy: 4.96 };
/**
 * The version and the battery level are the ones probeState supplies. Identifier and speed may
 * each be null because several tests share the pattern. The last field is checked by shape only.
 */
const REPORT = /^LT=ZURA2\.3\.4,bat=64,imei=(ABC|null),13\.75635,100\.50177,(8\.25|null),10,5,\d+\.\d{1,3}$/;

/** A UDP server standing in for the probe server, on 127.0.0.1 and a free port. */
async function probeServer() {
  const socket: Socket = createSocket("udp4");
  const datagrams: Buffer[] = [];
  socket.on("message", (message) => datagrams.push(message));
  // Port 0 lets the system pick a free port. The bind must be complete before socket.address() can
  // tell which one it is.
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  return { socket, datagrams, port: socket.address().port };
}

/** The device-identifier endpoint: answers `answer` and counts the requests. */
async function identifierServer(answer: { status?: number; type?: string; location?: string; body: Buffer | string }) {
  const paths: string[] = [];
  const server: Server = createServer((request, response) => {
    paths.push(`${request.method} ${request.url}`);
    // A header the answer does not name is left out altogether, so the case without a charset
    // really sends no content type unless it asks for one.
    response.writeHead(answer.status ?? 200, {
      ...(answer.type ? { "content-type": answer.type } : {}),
      ...(answer.location ? { location: answer.location } : {}),
    });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The cast holds because the server listens on a TCP port by now; address() gives null before
  // listening and a string for a pipe.
  return { server, paths, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The host's HTTP client as the app's port, straight in Node. */
const hostHttp = new HostHttp();
const nodeHttp: HttpClient = {
  async send(request, limits) {
    // HostHttp answers with the body as base64 text, which is decoded to bytes for the app's port.
    // The request's own body is dropped; the identifier request is a plain GET.
    const response = await hostHttp.send({ ...request, body: undefined }, limits);
    return { ...response, body: Buffer.from(response.body, "base64") };
  },
};

/**
 * One hostLookup object serves both the UDP port and the app state, so a test that replaces
 * `lookup` changes it for both. The sockets and the fake location are returned so that tests can
 * count open sockets and subscriptions.
 */
async function probeState(options: { origin: string; lookup?: (host: string) => Promise<string[]>; probePort: number }) {
  const location = new FakeLocation();
  const sockets = new UdpSockets();
  const hostLookup = { lookup: options.lookup ?? lookupHost };
  const udp = udpPort(sockets, hostLookup);
  const state = await stateWith(location, {
    packageInfo: { read: async () => ({ appName: "Map", packageName: "com.example.mappro", version: "2.3.4", buildNumber: "1" }) },
    battery: { level: async () => 64 },
    hostLookup,
    // The probe port is fixed; the test's receiver listens on a free one, so sends are redirected there.
    udp: { ...udp, sendOnce: (host, _port, payload, lingerMs) => udp.sendOnce(host, options.probePort, payload, lingerMs) },
    http: nodeHttp,
    probeSettings: { server: "127.0.0.1", deviceIdentifierOrigin: options.origin },
  });
  return { state, location, sockets };
}

/**
 * Polls every 10 ms for about two seconds, then returns even if the condition never held; the
 * expectation after the call reports the miss. It waits on setTimeout, so faked timers must be
 * restored first.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("probe reports over a real UDP socket", () => {
  let receiver: Awaited<ReturnType<typeof probeServer>>;
  let endpoint: Awaited<ReturnType<typeof identifierServer>>;
  beforeEach(async () => {
    receiver = await probeServer();
    // The blanks and the line end are there to be trimmed: the tests expect "ABC" in the store.
    endpoint = await identifierServer({ body: "  ABC\r\n" });
  });
  afterEach(() => {
    receiver.socket.close();
    endpoint.server.close();
    // Restores the timers also when a test fails before its own call.
    vi.useRealTimers();
  });

  it("one gzip datagram per report, its socket closed 5 seconds after the send", async () => {
    // Only setTimeout is faked, so the linger can be stepped by hand while Date stays real for the
    // time stamp check below.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { state, sockets } = await probeState({ origin: endpoint.origin, probePort: receiver.port });
    // No state.probe() runs in this test, so the identifier is put in the store by hand.
    await state.app.store.write("_imei", "ABC");
    // Gzip stores whole seconds. Without the floor, a datagram stamped in the same second could
    // seem older than `before`.
    const before = Math.floor(Date.now() / 1000);
    await sendReport(state.app, fix);
    expect(sockets.open).toBe(1);
    // One millisecond short of the linger the socket must still be open; the next millisecond
    // closes it.
    vi.advanceTimersByTime(SOCKET_LINGER_MS - 1);
    expect(sockets.open).toBe(1);
    vi.advanceTimersByTime(1);
    expect(sockets.open).toBe(0);
    vi.useRealTimers();
    await until(() => receiver.datagrams.length === 1);
    const [datagram] = receiver.datagrams;
    // The gzip header starts with its two magic bytes, method 8 (deflate) and no flags.
    expect([...datagram.subarray(0, 4)]).toEqual([0x1f, 0x8b, 8, 0]);
    // Bytes 4 to 7 are the modification time in Unix seconds, little-endian.
    expect(datagram.readUInt32LE(4)).toBeGreaterThanOrEqual(before);
    // Extra flags 0, then operating system 255, which means unknown.
    expect([...datagram.subarray(8, 10)]).toEqual([0, 255]);
    expect(gunzipSync(datagram).toString()).toMatch(REPORT);
  });

  it.each<[string, string[]]>([
    ["no address", []],
    ["only IPv6 addresses", ["::1"]],
  ])("a lookup with %s opens no socket", async (_, addresses) => {
    const { state, sockets } = await probeState({ origin: endpoint.origin, lookup: async () => addresses, probePort: receiver.port });
    // A count of open sockets would also be 0 for one opened and closed again, so the call to bind
    // itself is watched.
    const bind = vi.spyOn(sockets, "bind");
    await sendReport(state.app, fix);
    expect(bind).not.toHaveBeenCalled();
  });

  it("the switch, the identifier asked for once, and reporting that stops and restarts", async () => {
    const { state, location } = await probeState({ origin: endpoint.origin, probePort: receiver.port });
    const { store } = state.app;
    // The text "true" is not the boolean true and must leave reporting off: no subscription and no
    // request.
    await store.write("_probe", "true");
    await state.probe();
    expect(location.live.size).toBe(0);
    expect(endpoint.paths).toEqual([]);

    await store.write("_probe", true);
    // Two overlapping runs share one identifier request and end with one subscription.
    await Promise.all([state.probe(), state.probe()]);
    expect(endpoint.paths).toEqual(["GET /mobile/newid.cgi"]);
    expect(store.read("_imei")).toBe("ABC");
    expect(location.live.size).toBe(1);

    location.fix(fix);
    location.fix({ ...fix, headingAccuracy: undefined }); // no report
    location.fix({ ...fix, speed: null });
    await until(() => receiver.datagrams.length === 2);
    await settle();
    // UDP keeps no order between datagrams, so the checks below do not depend on which report came
    // first.
    const texts = receiver.datagrams.map((d) => gunzipSync(d).toString()).sort();
    expect(texts).toHaveLength(2);
    for (const text of texts) expect(text).toMatch(REPORT);
    expect(texts.some((t) => t.includes(",null,10,5,"))).toBe(true);

    // Losing the identifier does not stop a running subscription; the report goes out with null in
    // its place.
    await store.remove("_imei");
    location.fix(fix);
    await until(() => receiver.datagrams.length === 3);
    expect(gunzipSync(receiver.datagrams[2]).toString()).toContain(",imei=null,");

    // With no identifier stored, the next run asks the endpoint again, which makes two requests in
    // all.
    await state.probe();
    expect(endpoint.paths).toHaveLength(2);
    await store.write("_probe", false);
    await state.probe();
    expect(location.live.size).toBe(0);
  });

  // The lone byte 0xe9 is é in ISO-8859-1 but malformed in UTF-8, so a wrong default charset would
  // show. An empty body is an answer too: it stores an empty string, not undefined.
  it.each<[string, { status?: number; type?: string; body: Buffer | string }, string]>([
    ["an error status, stored like any answer", { status: 500, body: " oops " }, "oops"],
    ["an empty body", { body: "" }, ""],
    ["no charset: ISO-8859-1", { type: "text/plain", body: Buffer.from([0x49, 0x44, 0xe9]) }, "IDé"],
    ["the charset named", { type: "text/plain; charset=utf-8", body: Buffer.from("IDé", "utf8") }, "IDé"],
  ])("identifier: %s", async (_, answer, stored) => {
    const other = await identifierServer(answer);
    const { state } = await probeState({ origin: other.origin, probePort: receiver.port });
    await state.app.store.write("_probe", true);
    await state.probe();
    other.server.close();
    expect(state.app.store.read("_imei")).toBe(stored);
  });

  // The answer is built by a function because the other server's port is known only once it
  // listens. The large body has 1048577 bytes, one more than the limit in the message.
  it.each([
    ["a redirect to another origin", (elsewhere: string) => ({ status: 302, location: `${elsewhere}/mobile/newid.cgi`, body: "" }), /refused: it leaves the origin/],
    ["an answer over a megabyte", () => ({ body: Buffer.alloc((1 << 20) + 1, 0x41) }), /larger than 1048576 bytes/],
  ])("%s is a failed identifier request: nothing stored, the run ends", async (_, answer, failure) => {
    const elsewhere = await identifierServer({ body: "MALLORY" });
    const service = await identifierServer(answer(elsewhere.origin));
    const { state, location } = await probeState({ origin: service.origin, probePort: receiver.port });
    await state.app.store.write("_probe", true);
    await expect(state.probe()).rejects.toThrow(failure);
    service.server.close();
    elsewhere.server.close();
    // For the redirect this shows that the other origin was never contacted, not merely that its
    // answer was dropped.
    expect(elsewhere.paths).toEqual([]);
    expect(state.app.store.read("_imei")).toBeUndefined();
    expect(location.live.size).toBe(0);
  });

  it("a failed identifier request stores nothing and ends the run", async () => {
    // Nothing is expected to answer at this origin, so the request fails without any HTTP answer,
    // and whatever error results is accepted.
    const { state, location } = await probeState({ origin: "http://127.0.0.1:9", probePort: receiver.port });
    await state.app.store.write("_probe", true);
    await expect(state.probe()).rejects.toThrow();
    expect(state.app.store.read("_imei")).toBeUndefined();
    expect(location.live.size).toBe(0);
  });

  it("a silent check that fails ends the run without asking", async () => {
    const { state, location } = await probeState({ origin: endpoint.origin, probePort: receiver.port });
    // The location service is off. The run must neither prompt the user to turn it on nor
    // subscribe.
    location.service = false;
    await state.app.store.write("_probe", true);
    await state.probe();
    expect(location.prompts).toEqual([]);
    expect(location.live.size).toBe(0);
  });
});
