/*
 * Runs `sendReport` against a fake platform and checks which names are looked up, which sockets
 * are bound and where the datagram goes. The fake supplies only the resolver and the bind;
 * `sendOnceOver` itself is the real one, so its choice of address is what the rows exercise.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../app/context";
import type { PositionRecord } from "../platform";
import { sendOnceOver, type Udp } from "../platform/udp";
import { PROBE_PORT, sendReport } from "./probe";

const fix: PositionRecord = { latitude: 13.7563549, longitude: 100.5017651, speed: 12.5, headingAccuracy: 12.96, accuracy: 3.0 };

/**
 * The report routine's platform: a resolver answering as java.net.InetAddress.getAllByName does
 * (the empty name is the loopback address), and a UDP port recording what is bound and sent.
 */
function reportingApp(server: string, answers: Record<string, string[]>) {
  const lookups: string[] = [];
  const binds: string[] = [];
  const sent: { port: number; address: string }[] = [];
  const platform = {
    packageInfo: { read: async () => ({ version: "1.0.0" }) },
    battery: { level: async () => 80 },
    probeSettings: { server, deviceIdentifierOrigin: "" },
    hostLookup: {
      lookup: async (host: string) => {
        lookups.push(host);
        // Answering the empty name with loopback, as the real resolver does, means a lookup that
        // should have been skipped would show up as a datagram to 127.0.0.1.
        return host === "" ? ["127.0.0.1"] : answers[host]!;
      },
    },
  };
  const bind: Udp["bind"] = async (address, port) => {
    binds.push(`${address}:${port}`);
    // Only the destination is recorded; the payload's content is left to the report tests.
    return { send: async (_payload, to, toAddress) => void sent.push({ port: to, address: toAddress }), close: () => undefined };
  };
  const udp: Udp = { bind, sendOnce: sendOnceOver(platform.hostLookup, bind) };
  // `read` gives the same identifier for whichever key is asked. The cast is needed because only
  // the members `sendReport` touches are present.
  const app = { platform: { ...platform, udp }, store: { read: () => "A1B2" } } as unknown as AppContext;
  return { app, lookups, binds, sent };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("probe report routine", () => {
  it.each<[string, string, Record<string, string[]>, string[], { port: number; address: string }[]]>([
    ["an empty server name has no address", "", {}, [], []],
    ["a name without an IPv4 address", "v6.test", { "v6.test": ["2001:db8::1"] }, ["v6.test"], []],
    ["the first IPv4 address of the name", "probe.test", { "probe.test": ["2001:db8::1", "192.0.2.7", "192.0.2.8"] }, ["probe.test"], [{ port: PROBE_PORT, address: "192.0.2.7" }]],
  ])("%s", async (_name, server, answers, lookedUp, datagrams) => {
    // A successful send schedules the socket's close 5 seconds later. Fake timers must be in place
    // before that call, so no real timer outlives the test; nothing awaited here depends on a
    // timer, so the clock need not be advanced.
    vi.useFakeTimers();
    const { app, lookups, binds, sent } = reportingApp(server, answers);
    await sendReport(app, fix);
    expect(lookups).toEqual(lookedUp);
    // No datagram must also mean no socket: the address is chosen before the bind.
    expect(binds).toEqual(datagrams.length ? ["0.0.0.0:0"] : []);
    expect(sent).toEqual(datagrams);
  });
});
