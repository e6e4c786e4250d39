/*
 * Runs the Android UDP port against real Node sockets on the loopback interface, with the native
 * module replaced by a mock and name lookup by a fixed table. A test's call goes through the port
 * to the mock, which sends a real datagram to a shared receiver. The mock's records of binds,
 * payload kinds and open sockets show what crossed to the native side.
 */
import { createSocket, type Socket } from "node:dgram";
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The local module's sockets as UdpSockets.kt keeps them, over real Node sockets: bind answers an
 * id or rejects with "Cannot bind …"; send takes numeric addresses only and a plain Uint8Array (Expo
 * refuses a typed array whose constructor is not named Uint8Array, TypedArray.cpp); a closed id
 * rejects its sends.
 */
const native = { sockets: new Map<number, Socket>(), nextId: 1, binds: 0, payloadKinds: [] as string[] };
vi.mock("../../../modules/shell-native", () => ({
  bindUdpSocket: async (address: string, port: number) => {
    native.binds++;
    const socket = createSocket("udp4");
    // A failed bind arrives as an "error" event, not through the bind callback, so both are turned
    // into one promise.
    await new Promise<void>((resolve, reject) => {
      socket.once("error", (error) => reject(new Error(`Cannot bind a UDP socket to ${address}:${port}: ${error.message}`)));
      socket.bind(port, address, () => resolve());
    });
    const id = native.nextId++;
    native.sockets.set(id, socket);
    return {
      send: async (payload: Uint8Array, to: number, toAddress: string) => {
        native.payloadKinds.push(payload.constructor.name);
        if (payload.constructor !== Uint8Array) throw new Error("TypedArray kind not supported");
        if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(toAddress)) throw new Error(`"${toAddress}" is no numeric IP address`);
        // Looked up by id on each send, so a send after close finds no entry and rejects.
        const open = native.sockets.get(id);
        if (!open) throw new Error(`The UDP socket ${id} is closed`);
        await new Promise<void>((resolve, reject) => open.send(payload, to, toAddress, (error) => (error ? reject(error) : resolve())));
      },
      close: () => {
        native.sockets.get(id)?.close();
        native.sockets.delete(id);
      },
    };
  },
}));

const { androidUdp } = await import("./udp");
const lookups: string[] = [];
const udp = androidUdp({
  lookup: async (host) => {
    lookups.push(host);
    return host === "v6.test" ? ["2001:db8::1"] : ["2001:db8::1", "127.0.0.1", "192.0.2.8"];
  },
});

let receiver: Socket;
let receiverPort: number;
beforeAll(async () => {
  receiver = createSocket("udp4");
  // Port 0 lets the system pick a free port, which can be read only after "listening".
  receiver.bind(0, "127.0.0.1");
  await once(receiver, "listening");
  receiverPort = (receiver.address() as AddressInfo).port;
});
afterAll(() => receiver.close());
beforeEach(() => {
  // Emptied in place because the lookup closure holds this array. Open sockets are not reset here,
  // so each test must leave none behind for the size checks.
  lookups.length = 0;
  native.binds = 0;
  native.payloadKinds = [];
});

describe("Android UDP port", () => {
  it("reports a failed bind with the address and port", async () => {
    const taken = await udp.bind("127.0.0.1", 0);
    await expect(udp.bind("127.0.0.1", receiverPort)).rejects.toThrow(`Cannot bind a UDP socket to 127.0.0.1:${receiverPort}: bind EADDRINUSE`);
    taken.close();
  });

  it("sendOnce: one socket, the payload to the first IPv4 address as a plain Uint8Array, closed after the linger", async () => {
    // Waiting starts before the send, so the datagram cannot arrive unheard.
    const datagram = once(receiver, "message");
    // A Buffer, as the probe's gzip step could hand over: sent as its bytes.
    expect(await udp.sendOnce("probe.test", receiverPort, Buffer.from([4, 5, 6]), 20)).toBe(true);
    const [message] = (await datagram) as [Buffer];
    expect([...message]).toEqual([4, 5, 6]);
    expect(lookups).toEqual(["probe.test"]);
    // A Buffer passed through unchanged would be recorded as "Buffer".
    expect(native.payloadKinds).toEqual(["Uint8Array"]);
    // sendOnce resolves before the 20 ms linger ends, so the socket is still open here.
    expect(native.sockets.size).toBe(1);
    await vi.waitFor(() => expect(native.sockets.size).toBe(0));
  });

  it("sendOnce opens no socket for a name without an IPv4 address", async () => {
    expect(await udp.sendOnce("v6.test", receiverPort, new Uint8Array([1]), 20)).toBe(false);
    expect(native.binds).toBe(0);
  });
});
