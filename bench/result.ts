/**
 * Gives benchmarks one common shape for their outcome, plus the percentile and rounding helpers
 * that work out its figures.
 */
export type BenchResult = {
  name: string;
  value: number;
  unit: string;
  goal: string;
  pass: boolean;
  /** Lines for the readable table. */
  details: string[];
};

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, no interpolation: 15 values at p 50 give ceil(7.5) - 1 = index 7, the middle
  // one.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const round = (value: number, digits = 2) => Number(value.toFixed(digits));
