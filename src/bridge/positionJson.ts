import type { PositionRecord } from "../platform";

/** The position JSON's keys, in the order the page reads them. */
const KEYS = [
  "latitude",
  "longitude",
  "accuracy",
  "altitude",
  "speed",
  "speedAccuracy",
  "heading",
  "time",
  "isMock",
  "verticalAccuracy",
  "headingAccuracy",
  "elapsedRealtimeNanos",
  "elapsedRealtimeUncertaintyNanos",
  "satelliteNumber",
  "provider",
] as const satisfies readonly (keyof PositionRecord)[];

/**
 * One record as the page receives it: all fifteen keys in their order, null where the record has no
 * value, "isMock" false when the component does not say. Values go through as reported.
 */
export function positionJson(record: PositionRecord): string {
  const ordered: Record<string, unknown> = {};
  for (const key of KEYS) ordered[key] = record[key] ?? null;
  ordered.isMock = record.isMock ?? false;
  return JSON.stringify(ordered);
}
