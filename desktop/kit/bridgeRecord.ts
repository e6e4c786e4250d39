// The kit's bridge records are the bridge inspector's, as the host hands them over.
export type { BridgeConsumer, BridgeRecord, BridgeRecordChange, BridgeReplyRecord } from "../browser/bridgeInspector";
