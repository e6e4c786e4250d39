export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function report(name: string, subject: number, reference: number, unit: string, aim: number): void {
  const ratio = subject / reference;
  console.log(`${name}: ${subject.toFixed(3)} ${unit} vs reference ${reference.toFixed(3)} ${unit}: ratio ${ratio.toFixed(2)}x (aim ≤ ${aim}x)`);
}

/**
 * Ratios of interleaved repetitions (subject and reference measured one after the other each
 * time): the median ratio and its range, beside the medians of both.
 */
export function reportPairs(name: string, subject: number[], reference: number[], unit: string, aim: number): void {
  const ratios = subject.map((value, index) => value / reference[index]!);
  const range = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x`;
  console.log(
    `${name}: ${median(subject).toFixed(3)} ${unit} vs reference ${median(reference).toFixed(3)} ${unit}: ` +
      `ratio ${median(ratios).toFixed(2)}x (range ${range} over ${ratios.length} repetitions; aim ≤ ${aim}x)`,
  );
}
