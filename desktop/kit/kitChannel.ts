import { Socket } from "node:net";
import type { HostApi } from "../../src/platform/desktop/hostApi";
import type { CdpConnection } from "../browser/cdp/connection";
import type { BridgeConsumer } from "./bridgeRecord";
import type { DeviceAction } from "./deviceActions";
import { DevToolsRelay } from "./devToolsRelay";
import { devToolsFrame, frame, readFrames } from "./frames";
import type { CommandName, DeviceCommand, HostMessage, KitMessage } from "./protocol";

export interface KitChannelParts {
  /** The socket the test kit handed down (--control-fd). */
  fd: number;
  cdp: CdpConnection;
  actions: Record<DeviceCommand, DeviceAction>;
  /** Settles when the app takes its launch screen away. */
  launched: Promise<unknown>;
  /** The bridge calls as they happen, for as long as the kit is attached. */
  bridge?: { attach(consumer: BridgeConsumer): () => void; fullReply(id: number, number: number): string };
  stop(reason: string): void;
  note(line: string): void;
}

export interface KitChannel {
  /** Tells the web views the app opens and closes from now on. */
  followWebViews(host: HostApi): void;
  /** The shell page is connected: commands can be taken, and the kit hears so. */
  ready(shellUrl: string): void;
  close(): void;
}

/**
 * The host's end of the test kit's socket: the kit's device actions, each answered once the app
 * has taken it; its DevTools client, relayed to Chromium over the host's pipe; and what the app
 * does that a test waits for (its first screen, its web views, its bridge calls). The kit going
 * away (its test process ended) stops the host.
 */
export function serveKit(parts: KitChannelParts): KitChannel {
  const socket = new Socket({ fd: parts.fd, readable: true, writable: true });
  let closed = false;
  const send = (message: HostMessage) => {
    if (!closed) socket.write(frame(message));
  };
  const relay = new DevToolsRelay(parts.cdp, (message) => {
    if (closed) return;
    socket.write(typeof message === "string" ? devToolsFrame(message) : frame({ t: "cdp", m: message } satisfies HostMessage));
  });
  const detachBridge = parts.bridge?.attach((record, change, reply) => send({ t: "bridge", change, record, ...(reply ? { reply } : {}) }));
  const openWebViews: number[] = [];

  const run = (id: number, name: CommandName, argument: unknown) => {
    const answer = (outcome: Promise<unknown>) =>
      outcome.then(
        (value) => send({ t: "answer", id, value: value ?? null }),
        (error: unknown) => send({ t: "answer", id, error: error instanceof Error ? error.message : String(error) }),
      );
    if (name === "devtools") return void answer(relay.open());
    if (name === "devtoolsClose") return void answer(Promise.resolve(relay.close()));
    if (name === "fullReply") return void answer(Promise.resolve().then(() => fullReply(parts.bridge, argument)));
    if (name === "quit") {
      parts.stop("the test kit asked the host to stop");
      return void answer(Promise.resolve());
    }
    const action = Object.hasOwn(parts.actions, name) ? parts.actions[name] : undefined;
    if (!action) return void answer(Promise.reject(new Error(`The host knows no command "${String(name)}"`)));
    void answer(Promise.resolve().then(() => action(argument)));
  };

  readFrames(socket, (text) => {
    let message: KitMessage;
    try {
      message = JSON.parse(text) as KitMessage;
    } catch {
      return parts.note(`The test kit sent a message that is not JSON (${text.length} characters); it is ignored`);
    }
    if (message.t === "cdp") relay.fromKit(message.m);
    else if (message.t === "command") run(message.id, message.name, message.argument);
  });
  const end = () => {
    if (closed) return;
    closed = true;
    relay.close();
    detachBridge?.();
    parts.stop("the test kit that started the host has gone");
  };
  socket.once("close", end);
  socket.on("error", (error) => parts.note(`The test kit's socket failed: ${error.message}`));
  void parts.launched.then(() => send({ t: "launched" }));

  return {
    followWebViews(host) {
      const { webViewOpen, webViewClose } = host;
      host.webViewOpen = async (id, url, allowedOrigins) => {
        await webViewOpen(id, url, allowedOrigins);
        openWebViews.push(id);
        send({ t: "webViews", open: [...openWebViews] });
      };
      host.webViewClose = async (id) => {
        await webViewClose(id);
        const index = openWebViews.indexOf(id);
        if (index !== -1) openWebViews.splice(index, 1);
        send({ t: "webViews", open: [...openWebViews] });
      };
    },
    ready(shellUrl) {
      send({ t: "hello", shellUrl });
    },
    close() {
      if (closed) return;
      closed = true;
      relay.close();
      detachBridge?.();
      socket.end();
    },
  };
}

/** The whole text of the reply `{ call, reply }` names, from the host's records. */
function fullReply(bridge: KitChannelParts["bridge"], argument: unknown): string {
  if (!bridge) throw new Error("this host keeps no bridge records");
  const { call, reply } = (argument ?? {}) as { call?: unknown; reply?: unknown };
  if (typeof call !== "number" || typeof reply !== "number") throw new Error("fullReply wants { call, reply }, a call's id and a reply's number in it");
  return bridge.fullReply(call, reply);
}
