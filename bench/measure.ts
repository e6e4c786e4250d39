export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile `p` (0–100) of `values`. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** "median (min–max)" of `values`. */
export function medianAndRange(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

export function report(name: string, subject: number, reference: number, unit: string, aim: number): void {
  const ratio = subject / reference;
  console.log(`figure: ${name}: ${subject.toFixed(3)} ${unit} vs reference ${reference.toFixed(3)} ${unit}: ratio ${ratio.toFixed(2)}x (aim ≤ ${aim}x)`);
}

/**
 * Ratios of interleaved repetitions (subject and reference measured one after the other each
 * time): the median ratio and its range, beside the medians of both.
 */
export function reportPairs(name: string, subject: number[], reference: number[], unit: string, aim: number): void {
  comparePairs(name, subject, reference, { unit, aim: `≤ ${aim}x` });
}

export interface Comparison {
  unit: string;
  /** The aim as printed, e.g. "≤ 2.0x" or "≥ 0.8x". */
  aim?: string;
  /** What the reference is, when the line should say. */
  reference?: string;
  digits?: number;
}

/**
 * One figure of a benchmark: the subject's and the reference's medians over interleaved rounds
 * and the median of the per-round ratios with their range. The line starts with "figure:" so that
 * the figures of a whole run can be picked out of its output.
 */
export function comparePairs(name: string, subject: number[], reference: number[], how: Comparison): number {
  if (subject.length !== reference.length || subject.length === 0) throw new Error(`${name}: ${subject.length} subject and ${reference.length} reference rounds`);
  const ratios = subject.map((value, index) => value / reference[index]!);
  const digits = how.digits ?? (median(reference) >= 100 ? 0 : median(reference) >= 10 ? 1 : 3);
  const ratio = median(ratios);
  console.log(
    `figure: ${name}: ${median(subject).toFixed(digits)} ${how.unit} vs ${how.reference ?? "reference"} ${median(reference).toFixed(digits)} ${how.unit}: ` +
      `${ratio.toFixed(2)}x (range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x over ${ratios.length} rounds` +
      `${how.aim ? `; aim ${how.aim}` : ""})`,
  );
  return ratio;
}

/** A figure without a reference of its own (an absolute aim), over rounds: median and range. */
export function reportValues(name: string, values: number[], unit: string, aim?: string, digits = 1): void {
  console.log(`figure: ${name}: ${medianAndRange(values, digits)} ${unit} over ${values.length} rounds${aim ? ` (aim ${aim})` : ""}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The same list with the order of every second round reversed, so neither side is always first. */
export function inTurn<T>(items: readonly T[], round: number): T[] {
  return round % 2 ? [...items].reverse() : [...items];
}

/** Each process kind's median over rounds (a kind missing from a round counts 0), largest first, as "kind value, …". */
export function kindMedians(rounds: Map<string, number>[], digits: number): string {
  return [...new Set(rounds.flatMap((round) => [...round.keys()]))]
    .map((kind) => [kind, median(rounds.map((round) => round.get(kind) ?? 0))] as const)
    .filter(([, value]) => value > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, value]) => `${kind} ${value.toFixed(digits)}`)
    .join(", ");
}
