import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/connection";
import type { NetworkType } from "../../src/platform/connectivity";
import { CONTENT_SERVER_PORT } from "../../src/offline/addresses";

/**
 * The simulated phone's network as its pages see it, the way an Android web view sees airplane
 * mode: `navigator.onLine`, the `online`/`offline` events and `navigator.connection` follow the
 * phone (Network.overrideNetworkState), and with no network every request fails as a network error
 * (Network.emulateNetworkConditionsByRule, net::ERR_INTERNET_DISCONNECTED), but those to the
 * phone's own addresses: the app's loopback content server, and the shell page (the app's native
 * side, which a phone has no network between).
 *
 * Both commands act on the frames of the session they are sent on (a frame in a process of its
 * own, a window, a worker has its own), so every session of the phone gets them as it is readied
 * and again at each change.
 */
export class NetworkState {
  private types: readonly NetworkType[] = ["wifi"];
  private readonly sessions = new Set<CdpSession>();

  constructor(private readonly shellOrigin: string) {}

  get offline(): boolean {
    return this.types.length === 0;
  }

  /** The commands that give a new session the phone's network, before its documents run. */
  prepare(session: CdpSession): Promise<unknown>[] {
    if (!this.sessions.has(session)) {
      this.sessions.add(session);
      void session.detached.then(() => this.sessions.delete(session));
    }
    return this.commands(session);
  }

  /** The phone's networks now (none: offline); every session of the phone follows. */
  set(types: readonly NetworkType[]): void {
    const changed = this.offline !== (types.length === 0) || connectionType(this.types) !== connectionType(types);
    this.types = [...types];
    if (!changed) return;
    for (const session of this.sessions) void Promise.all(this.commands(session)).catch(() => undefined); // the session went away meanwhile
  }

  private commands(session: CdpSession): Promise<unknown>[] {
    // The rules hold only while the Network domain is on, which also brings every request's events
    // over the pipe: it is on while the phone is offline alone. Turning it on or off resets the
    // navigator's state, which is given after.
    const requests = this.offline
      ? [
          session.send("Network.enable"),
          session.send("Network.emulateNetworkConditionsByRule", { emulateOfflineServiceWorker: true, matchedNetworkConditions: offlineRules(this.shellOrigin) }),
        ]
      : [session.send("Network.disable")];
    const navigatorState = session.send("Network.overrideNetworkState", {
      offline: this.offline,
      latency: 0,
      // No latency and no throughput limits would clear the override and leave the machine's own
      // state: a downlink maximum keeps the phone's.
      downloadThroughput: DOWNLINK_MAX,
      uploadThroughput: DOWNLINK_MAX,
      connectionType: connectionType(this.types),
    });
    return [...requests, navigatorState];
  }
}

/** 100 Mbit/s in bytes a second, as Chromium reads `navigator.connection.downlinkMax` from it. */
const DOWNLINK_MAX = (100 * 1024 * 1024) / 8;

const UNLIMITED = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** The first rule a request matches is its: the phone's own addresses answer, everything else is disconnected. */
export function offlineRules(shellOrigin: string): Protocol.Network.NetworkConditions[] {
  const own = [`http://localhost:${CONTENT_SERVER_PORT}/*`, `http://127.0.0.1:${CONTENT_SERVER_PORT}/*`, `${shellOrigin}/*`];
  return [...own.map((urlPattern) => ({ urlPattern, ...UNLIMITED, offline: false })), { urlPattern: "", ...UNLIMITED, offline: true }];
}

/** What `navigator.connection.type` says for the phone's networks (Android's web view names these). */
export function connectionType(types: readonly NetworkType[]): Protocol.Network.ConnectionType {
  const first = types[0];
  if (first === undefined) return "none";
  if (first === "mobile") return "cellular4g";
  if (first === "wifi" || first === "ethernet" || first === "bluetooth") return first;
  return "other";
}
