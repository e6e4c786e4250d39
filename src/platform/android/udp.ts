import { Buffer } from "buffer";
import UdpSockets from "react-native-udp";
import type { HostLookup } from "../hostLookup";
import { sendOnceOver, type Udp } from "../udp";

/** react-native-udp's sockets; `sendOnce` resolves names through `hostLookup`. */
export function androidUdp(hostLookup: HostLookup): Udp {
  return { bind, sendOnce: sendOnceOver(hostLookup, bind) };
}

const bind: Udp["bind"] = (address, port) => {
  const socket = UdpSockets.createSocket({ type: "udp4" });
  // Nothing is read; a late error on the socket must not become an uncaught one. A failed bind
  // reaches the bind callback (with the error) before it is emitted here.
  socket.on("error", () => undefined);
  return new Promise((resolve, reject) => {
    // The library calls this with the error when the bind fails, and without arguments (as the
    // "listening" listener) when it succeeds.
    socket.bind(port, address, (error?: Error) => {
      if (error) {
        socket.close();
        reject(new Error(`Cannot bind a UDP socket to ${address}:${port}: ${error.message}`));
        return;
      }
      resolve({
        // No send(msg, port, address) overload here, and the offset form slices [offset, length):
        // always the whole buffer from 0.
        send: (payload, to, toAddress) =>
          new Promise<void>((sent, notSent) => {
            const bytes = Buffer.from(payload);
            socket.send(bytes, 0, bytes.length, to, toAddress, (error) => (error ? notSent(error) : sent()));
          }),
        close: () => void socket.close(),
      });
    });
  });
};
