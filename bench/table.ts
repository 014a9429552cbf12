import { median, medianRatio, type Pairs } from './stats';

/** The printed table: one row a figure, each the median of its runs, with the ratio against its baseline and the target. */

type Target = { atLeast: number } | { atMost: number };

export type Row = { figure: string; pairs: Pairs; unit: (value: number) => string; target?: Target };

const COLUMNS = [44, 14, 14, 8, 10, 8] as const;

function line(cells: readonly string[]): string {
  return cells
    .map((cell, index) => (index === 0 ? cell.padEnd(COLUMNS[index]) : cell.padStart(COLUMNS[index])))
    .join(' ');
}

function targetText(target: Target | undefined): string {
  if (target === undefined) return 'reported';
  return 'atLeast' in target ? `>= ${target.atLeast.toFixed(2)}` : `<= ${target.atMost.toFixed(2)}`;
}

function verdict(ratio: number, target: Target | undefined): string {
  if (target === undefined) return '';
  return ('atLeast' in target ? ratio >= target.atLeast : ratio <= target.atMost) ? 'met' : 'MISSED';
}

export function tableLines(rows: readonly Row[]): string[] {
  return [
    line(['figure (median of runs)', 'ours', 'baseline', 'ratio', 'target', '']),
    line(COLUMNS.map((width) => '-'.repeat(width))),
    ...rows.map(({ figure, pairs, unit, target }) => {
      const ratio = medianRatio(pairs);
      return line([
        figure,
        unit(median(pairs.ours)),
        unit(median(pairs.baseline)),
        ratio.toFixed(3),
        targetText(target),
        verdict(ratio, target),
      ]);
    }),
  ];
}

/** Every run's ratio, so that a reader can see how much the median hides. */
export function runLines(rows: readonly Row[]): string[] {
  return rows.map(
    ({ figure, pairs }) =>
      `${figure}: ${pairs.ours.map((value, run) => (value / pairs.baseline[run]).toFixed(2)).join(' ')}`,
  );
}

export const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;
export const milliseconds = (value: number) =>
  `${value < 10 ? value.toFixed(1) : Math.round(value).toLocaleString('en-US')} ms`;
export const mebibytes = (value: number) => `${(value / 2 ** 20).toFixed(1)} MiB`;
export const kibibytes = (value: number) => `${Math.round(value / 1024).toLocaleString('en-US')} KiB`;
