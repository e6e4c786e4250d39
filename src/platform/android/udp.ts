import { Buffer } from "buffer";
import UdpSockets from "react-native-udp";
import type { Udp } from "../udp";

export const androidUdp = {
  bind(address, port) {
    const socket = UdpSockets.createSocket({ type: "udp4" });
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => {
        socket.close();
        reject(new Error(`Cannot bind a UDP socket to ${address}:${port}: ${error.message}`));
      };
      socket.once("error", failed);
      socket.bind(port, address, () => {
        socket.removeListener("error", failed);
        // Nothing is read; a late error on the socket must not become an uncaught one.
        socket.on("error", () => undefined);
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
  },
} satisfies Udp;
