/*
 * Exercises the Android UDP port against a fake socket class, with no network traffic. The mocked
 * createSocket records each socket in `native.sockets`, where tests read the bytes sent and the
 * number of closes. `native.bindError` decides, when a bind's timer fires, whether that bind
 * fails. Both records are shared by all tests, so they are reset before each one.
 */
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * react-native-udp's socket as src/UdpSocket.js drives it: bind() adds its callback as a "listening"
 * listener; the native answer either binds (then "listening") or fails, and then the callback is
 * called with the error before "error" is emitted, leaving the socket unbound, whose send() throws
 * ERR_SOCKET_BAD_PORT.
 */
const native = { bindError: null as string | null, sockets: [] as FakeUdpSocket[] };
class FakeUdpSocket extends EventEmitter {
  bound = false;
  closes = 0;
  sent: { bytes: Uint8Array; port: number; address: string }[] = [];
  bind(_port: number, _address: string, callback: (error?: Error) => void) {
    this.once("listening", callback);
    setTimeout(() => {
      if (native.bindError) {
        const error = new Error(native.bindError);
        callback(error);
        // EventEmitter throws when "error" has no listener, so this also relies on the one udp.ts
        // adds before it binds.
        this.emit("error", error);
        return;
      }
      this.bound = true;
      this.emit("listening");
    }, 1);
  }
  send(bytes: Uint8Array, offset: number, length: number, port: number, address: string, callback: (error?: Error) => void) {
    if (!this.bound) throw new Error("ERR_SOCKET_BAD_PORT");
    // `length` acts as an end index here: offset 1 with length 3 would record two bytes, not
    // three.
    this.sent.push({ bytes: bytes.slice(offset, length), port, address });
    setTimeout(() => callback(), 1);
  }
  close() {
    this.closes++;
  }
}
vi.mock("react-native-udp", () => ({
  default: {
    createSocket: () => {
      const socket = new FakeUdpSocket();
      native.sockets.push(socket);
      return socket;
    },
  },
}));

const { androidUdp } = await import("./udp");
const lookups: string[] = [];
const udp = androidUdp({
  lookup: async (host) => {
    lookups.push(host);
    // The IPv6 address comes first, so code that simply took the first answer would fail the
    // sendOnce test.
    return ["2001:db8::1", "192.0.2.7", "192.0.2.8"];
  },
});

beforeEach(() => {
  native.bindError = null;
  native.sockets = [];
  // Emptied in place because the lookup closure holds this same array; `native.sockets` can be
  // replaced, as createSocket reads the property at each call.
  lookups.length = 0;
});

describe("Android UDP port", () => {
  it("reports a failed bind as the bind's failure and closes the socket", async () => {
    native.bindError = "bind failed: EADDRINUSE (Address already in use)";
    await expect(udp.bind("0.0.0.0", 8051)).rejects.toThrow("Cannot bind a UDP socket to 0.0.0.0:8051: bind failed: EADDRINUSE (Address already in use)");
    expect(native.sockets[0]!.closes).toBe(1);
  });

  it("sends the whole payload from a bound socket", async () => {
    const socket = await udp.bind("0.0.0.0", 0);
    await socket.send(new Uint8Array([1, 2, 3]), 8051, "192.0.2.1");
    expect(native.sockets[0]!.sent).toEqual([{ bytes: Buffer.from([1, 2, 3]), port: 8051, address: "192.0.2.1" }]);
  });

  it("sendOnce: one socket, the whole payload to the first IPv4 address, closed after the linger", async () => {
    expect(await udp.sendOnce("probe.test", 8051, new Uint8Array([4, 5]), 20)).toBe(true);
    expect(lookups).toEqual(["probe.test"]);
    const [socket] = native.sockets;
    expect(socket!.sent).toEqual([{ bytes: Buffer.from([4, 5]), port: 8051, address: "192.0.2.7" }]);
    expect(socket!.closes).toBe(0);
    // Waiting 40 ms outlasts the 20 ms linger; before that, the socket must still be open although
    // sendOnce has resolved.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(socket!.closes).toBe(1);
  });
});
