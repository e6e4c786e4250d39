import { bindUdpSocket } from "../../../modules/shell-native";
import type { HostLookup } from "../hostLookup";
import { sendOnceOver, type Udp } from "../udp";

/** The local module's send-only sockets; `sendOnce` resolves names through `hostLookup`. */
export function androidUdp(hostLookup: HostLookup): Udp {
  return { bind, sendOnce: sendOnceOver(hostLookup, bind) };
}

const bind: Udp["bind"] = async (address, port) => {
  const socket = await bindUdpSocket(address, port);
  let closed = false;
  return {
    // A Buffer or another subclass is copied: the native side takes a plain Uint8Array only.
    send: (payload, to, toAddress) =>
      socket.send(payload.constructor === Uint8Array ? payload : new Uint8Array(payload), to, toAddress),
    close() {
      if (closed) return;
      closed = true;
      socket.close();
    },
  };
};
