import { DocumentEndpoint } from "../../bridge/protocol/endpoint";
import { messageRefused } from "../../bridge/protocol/refusals";
import type { ReportQueue } from "../../bridge/protocol/reports";
import type { BridgeViews } from "./directBridge";
import type { HostApi } from "./hostApi";

/**
 * The relayed carrier of the bridge, the shell page's end of it: a document in a window of its own
 * (or one that got no port) sends its messages through the host's binding, and the host hands
 * those of a document of an allowed origin on here unread (ShellApi.bridgeRelayed); the app's
 * items go back the same way (HostApi.bridgeDeliver). Each document is a DocumentEndpoint, as a
 * port's is, made at its first message and ended with its "gone".
 */
export class RelayedBridge {
  private readonly documents = new Map<string, DocumentEndpoint>();

  constructor(
    private readonly views: BridgeViews,
    private readonly host: Pick<HostApi, "bridgeDeliver">,
    private readonly reports: ReportQueue,
  ) {}

  /** ShellApi.bridgeRelayed. */
  receive(viewId: number, address: string, origin: string, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.reports.line(messageRefused(`Web view ${viewId}`, origin, "it is not JSON"));
    }
    this.endpoint(viewId, address, origin, message)?.receive(message);
  }

  private endpoint(viewId: number, address: string, origin: string, message: unknown): DocumentEndpoint | null {
    const known = this.documents.get(address);
    if (known) return known;
    // A document that goes before it ever called leaves nothing behind.
    if (typeof message === "object" && message !== null && (message as { g?: unknown }).g === 1) return null;
    const endpoint = new DocumentEndpoint({
      viewId,
      label: `Web view ${viewId}`,
      origin,
      address,
      post: (items) => this.host.bridgeDeliver(viewId, address, items),
      call: (name, args, caller) => this.views.call(viewId, name, args, origin, caller),
      reports: this.reports,
      ended: () => this.documents.delete(address),
    });
    this.documents.set(address, endpoint);
    return endpoint;
  }
}
