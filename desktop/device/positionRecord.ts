import type { PositionRecord } from "../../src/platform/location";
import { parseJsonText } from "./jsonText";

// Apart from the route files: the "fix" command and the settings page need only this, and the GPX
// parser it would bring along need not load with every host.

/** The degrees a coordinate may take: no device reports a position outside them. */
const RANGES: Partial<Record<keyof PositionRecord, [number, number]>> = {
  latitude: [-90, 90],
  longitude: [-180, 180],
};

/**
 * A position record as the JSON gives it: an object whose members have the record's kinds, its
 * numbers finite (JSON's 1e999 reads as Infinity) and its coordinates on the globe.
 */
export function checkRecord(value: unknown): PositionRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("a position record must be a JSON object");
  for (const [key, member] of Object.entries(value)) {
    const kind = key === "provider" ? "string" : key === "isMock" ? "boolean" : "number";
    if (member === null) continue;
    if (typeof member !== kind) throw new Error(`"${key}" must be a ${kind} or null`);
    if (kind !== "number") continue;
    if (!Number.isFinite(member)) throw new Error(`"${key}" must be a finite number, not ${String(member)}`);
    const range = RANGES[key as keyof PositionRecord];
    if (range && (member < range[0] || member > range[1])) throw new Error(`"${key}" must lie from ${range[0]} to ${range[1]}, not ${String(member)}`);
  }
  return value as PositionRecord;
}

/**
 * The standard-input command "fix JSON": hands the record to `location` and says what became of it
 * (`location.fix` answers whether a position feed took it). A fix the feed took is confirmed once it
 * has gone to the shell page: the fixes of one delivery are then confirmed together.
 */
export function fixCommand(text: string, location: { fix(record: PositionRecord): boolean; delivered(): Promise<void> }): string | Promise<string> {
  const record = checkRecord(parseJsonText(text, "the position record"));
  const where = record.latitude != null && record.longitude != null ? `${record.latitude}, ${record.longitude}` : "a position without coordinates";
  if (!location.fix(record)) return `${where} is kept as the last fix; no position feed is on`;
  return location.delivered().then(() => `${where} went to the app's position feed`);
}
