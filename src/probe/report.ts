import type { PositionRecord } from "../platform";
import { doubleForm, fixedPoint } from "./numberForms";

/** What one probe report says, besides the fix itself. */
export interface ReportContext {
  /** The application's version name; empty when the platform gives none. */
  version: string;
  /** Integer percent. */
  battery: number;
  /** The stored device identifier, or null when none is stored. */
  identifier: string | null;
  /** Milliseconds since 1970-01-01 UTC. */
  now: number;
}

/** The probe report text: "LT=ZURA" and the version, then eight comma-separated values. */
export function probeReport(fix: PositionRecord, context: ReportContext): string {
  return [
    `LT=ZURA${context.version}`,
    `bat=${context.battery}`,
    `imei=${context.identifier ?? "null"}`,
    fixedPoint(required(fix, "latitude"), 5),
    fixedPoint(required(fix, "longitude"), 5),
    fix.speed == null ? "null" : doubleForm(fix.speed),
    fixedPoint(required(fix, "headingAccuracy"), 1),
    fixedPoint(required(fix, "accuracy"), 1),
    doubleForm(context.now / 1000.0),
  ].join(",");
}

type NumberMember = "latitude" | "longitude" | "headingAccuracy" | "accuracy";

function required(fix: PositionRecord, member: NumberMember): number {
  const value = fix[member];
  if (typeof value !== "number") throw new Error(`The fix has no ${member}`);
  return value;
}
