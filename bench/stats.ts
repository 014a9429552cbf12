/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One figure measured side by side with its baseline in each run. */
export type Pairs = { ours: number[]; baseline: number[] };

/** The median of the per-run ratios `ours / baseline`. */
export function medianRatio({ ours, baseline }: Pairs): number {
  return median(ours.map((value, run) => value / baseline[run]));
}

/**
 * Measures ours, baseline, baseline, ours in each run, so that a machine
 * that speeds up or slows down within a run weighs on both sides alike; a
 * run's value for each side is the mean of its two halves.
 */
export async function sideBySide<Key extends string>(
  runs: number,
  ours: () => Promise<Record<Key, number>>,
  baseline: () => Promise<Record<Key, number>>,
): Promise<Record<Key, Pairs>> {
  const figures = {} as Record<Key, Pairs>;
  for (let run = 0; run < runs; run += 1) {
    const first = await ours();
    const [second, third] = [await baseline(), await baseline()];
    const fourth = await ours();
    for (const key of Object.keys(first) as Key[]) {
      figures[key] ??= { ours: [], baseline: [] };
      figures[key].ours.push((first[key] + fourth[key]) / 2);
      figures[key].baseline.push((second[key] + third[key]) / 2);
    }
  }
  return figures;
}
