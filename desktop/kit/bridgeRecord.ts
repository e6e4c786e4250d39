// The kit's bridge records are the bridge inspector's, as the host hands them over.
import type { BridgeRecord } from "../browser/bridgeInspector";
import type { NativeBridgeHandlerName, NativeBridgeHandlers } from "../../types/bridge.cjs";

export type { BridgeConsumer, BridgeRecord, BridgeRecordChange, BridgeReplyRecord } from "../browser/bridgeInspector";

/**
 * The arguments of a call of `Handler` as the record keeps them: the declared list, where any
 * argument may also be the text it was cut or masked to (a long value shows as its JSON text, cut).
 */
export type RecordedArguments<Handler extends NativeBridgeHandlerName> = OrText<NativeBridgeHandlers[Handler]>;

/** A tuple whose members may each be text too (mapped over a type parameter, so it stays a tuple). */
type OrText<List extends readonly unknown[]> = { [I in keyof List]: List[I] | string };

/** A record of a call of `Handler`, its arguments typed from the bridge's declaration. */
export interface HandlerRecord<Handler extends NativeBridgeHandlerName> extends Omit<BridgeRecord, "handler" | "args"> {
  handler: Handler;
  args: RecordedArguments<Handler> | null;
}
