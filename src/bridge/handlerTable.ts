import type { BridgeCaller, BridgeHandler, JsonValue } from "../platform";
import { notAnAppOrigin } from "./protocol/refusals";

/**
 * The named handlers of one web view and the gate in front of them. Both platforms' web views
 * deliver each page call here with the calling frame's origin.
 */
export class HandlerTable {
  private readonly handlers = new Map<string, BridgeHandler>();

  constructor(private readonly allowedOrigins: readonly string[]) {}

  /** Whether pages of `origin` may call the handlers. */
  accepts(origin: string): boolean {
    return this.allowedOrigins.includes(origin);
  }

  register(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Runs the handler named `name`. Resolves with null when it has finished (or when there is no such
   * handler); rejects with the handler's failure, or when `origin` is not one of the app's own.
   * The handler's replies go to `caller`, the frame that made the call.
   */
  async call(name: string, args: JsonValue[], origin: string, caller: BridgeCaller): Promise<JsonValue> {
    if (!this.accepts(origin)) throw bridgeRefusal(name, origin);
    const handler = this.handlers.get(name);
    if (handler) await handler(args, caller);
    return null;
  }
}

/** The failure of a call from a page whose origin is not one of the app's own. */
export function bridgeRefusal(name: string, origin: string): Error {
  return new Error(notAnAppOrigin(name, origin));
}
