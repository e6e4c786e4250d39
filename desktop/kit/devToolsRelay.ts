import type { CdpConnection, Incoming } from "../browser/cdp/connection";
import type { DevToolsMessage } from "./protocol";

/** Where a command of the kit went: its own id and session, to answer under. */
interface Sent {
  id: number;
  sessionId: string | undefined;
  method: string;
}

/**
 * The test kit's DevTools client, carried over the host's own pipe to Chromium, so that no
 * debugging port is opened for it. The kit gets a browser session of its own
 * (Target.attachToBrowserTarget): what it sets there (target discovery, auto-attach) is its own,
 * not the host's, and the sessions it attaches from there are its own too. Its commands go out under
 * ids of the host's connection and are answered under the kit's; Chromium's messages for its
 * sessions go to the kit and nowhere else, every other message to the host as before.
 */
export class DevToolsRelay {
  /** The kit's browser session: its messages reach the kit without a session id. */
  private root: string | null = null;
  /** Every session of the kit, the root included. */
  private readonly sessions = new Set<string>();
  /** The kit's commands still waiting for their answers, by the host connection's id. */
  private readonly sent = new Map<number, Sent>();
  /** Set once the kit has gone: its sessions are being detached. */
  private closing = false;

  constructor(
    private readonly cdp: CdpConnection,
    /** Hands a message to the kit: the parsed message, or Chromium's text of it when unchanged. */
    private readonly toKit: (message: DevToolsMessage | string) => void,
  ) {}

  async open(): Promise<void> {
    if (this.root !== null || this.closing) throw new Error("The DevTools relay has been opened already");
    this.cdp.shareWith((message, text) => this.claim(message, text));
    const { sessionId } = await this.cdp.browser.send("Target.attachToBrowserTarget");
    this.root = sessionId;
    this.sessions.add(sessionId);
  }

  /** One message of the kit's client (Playwright's), for Chromium. */
  fromKit(message: DevToolsMessage): void {
    if (this.root === null || typeof message.id !== "number" || typeof message.method !== "string") return;
    const { id, method, params, sessionId } = message;
    // The host's own sessions are not the kit's to drive.
    if (sessionId !== undefined && !this.sessions.has(sessionId)) {
      this.toKit({ id, sessionId, error: { code: -32001, message: `Session with given id not found: ${sessionId}` } });
      return;
    }
    try {
      const hostId = this.cdp.sendAs({ method, ...(params === undefined ? {} : { params }), sessionId: sessionId ?? this.root });
      this.sent.set(hostId, { id, sessionId, method });
    } catch (error) {
      this.toKit({ id, ...(sessionId === undefined ? {} : { sessionId }), error: { code: -32000, message: (error as Error).message } });
    }
  }

  /**
   * Detaches the kit's sessions; the host's connection goes on alone. What Chromium still sends for
   * them meanwhile is dropped, not left to the host.
   */
  close(): void {
    const root = this.root;
    if (root === null) return;
    this.root = null;
    this.closing = true;
    void this.cdp.browser
      .send("Target.detachFromTarget", { sessionId: root })
      .catch(() => undefined)
      .then(() => {
        this.sessions.clear();
        this.sent.clear();
        this.cdp.shareWith(null);
      });
  }

  private claim(message: Incoming, text: string): boolean {
    if (this.closing) return message.id !== undefined ? this.sent.delete(message.id) : message.sessionId !== undefined && this.sessions.has(message.sessionId);
    if (message.id !== undefined) return this.answer(message);
    const sessionId = message.sessionId;
    if (sessionId === undefined || !this.sessions.has(sessionId)) return false;
    const params = message.params as { sessionId?: string } | undefined;
    if (message.method === "Target.attachedToTarget" && params?.sessionId) this.sessions.add(params.sessionId);
    if (message.method === "Target.detachedFromTarget" && params?.sessionId) this.sessions.delete(params.sessionId);
    if (sessionId !== this.root) this.toKit(text);
    else this.toKit({ method: message.method, params: message.params });
    return true;
  }

  private answer(message: Incoming): boolean {
    const sent = this.sent.get(message.id!);
    if (!sent) return false;
    this.sent.delete(message.id!);
    const result = message.result as { sessionId?: string } | undefined;
    if (sent.method === "Target.attachToTarget" && result?.sessionId) this.sessions.add(result.sessionId);
    const answer: DevToolsMessage = { id: sent.id, ...(sent.sessionId === undefined ? {} : { sessionId: sent.sessionId }) };
    if (message.error) answer.error = message.error;
    else answer.result = message.result;
    this.toKit(answer);
    return true;
  }
}
