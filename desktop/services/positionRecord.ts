import type { PositionRecord } from "../../src/platform/location";

// Apart from the route files: the "fix" command and the settings page need only this, and the GPX
// parser it would bring along need not load with every host.
/** A position record as the JSON gives it: an object whose members have the record's kinds. */
export function checkRecord(value: unknown): PositionRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("a position record must be a JSON object");
  for (const [key, member] of Object.entries(value)) {
    const kind = key === "provider" ? "string" : key === "isMock" ? "boolean" : "number";
    if (member !== null && typeof member !== kind) throw new Error(`"${key}" must be a ${kind} or null`);
  }
  return value as PositionRecord;
}
