export interface TestSummary {
  passed: number;
  failed: number;
  skipped: number;
  /** What failed outside any test: `file: message` or `unhandled error: message`. */
  outsideTests: string[];
}
/** `npm test`'s closing lines for a summary the reporter wrote. */
export function summaryLines(summary: TestSummary): string[];
declare const reporter: unknown;
export default reporter;
