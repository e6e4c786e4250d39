export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function report(name: string, subject: number, reference: number, unit: string, aim: number): void {
  const ratio = subject / reference;
  console.log(`${name}: ${subject.toFixed(3)} ${unit} vs reference ${reference.toFixed(3)} ${unit}: ratio ${ratio.toFixed(2)}x (aim ≤ ${aim}x)`);
}
