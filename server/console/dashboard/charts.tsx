import type { Count } from './dashboardFigures';

/**
 * Plain SVG charts drawn on the server: they scale to the width of the page
 * (a phone's too), carry their figures as a text alternative, and take their
 * colours from the console's style sheet.
 */

const COLUMN = { width: 10, gap: 4, height: 120, labelRoom: 16 };
// Narrow enough that the labels stay readable when a phone's width scales the chart down.
const BAR = { height: 22, gap: 8, width: 150, labelRoom: 120, countRoom: 40 };

/** Columns side by side, one per entry (the days of a month), with the first, middle and last labelled. */
export function ColumnChart({ title, entries }: { title: string; entries: readonly Count[] }) {
  const most = Math.max(1, ...entries.map((entry) => entry.count));
  const width = entries.length * (COLUMN.width + COLUMN.gap);
  const labelled = new Set([0, Math.floor(entries.length / 2), entries.length - 1]);
  return (
    <svg
      className="chart columns"
      viewBox={`0 0 ${width} ${COLUMN.height + COLUMN.labelRoom}`}
      role="img"
      aria-label={`${title}: ${entries.map((entry) => `${entry.label} ${entry.count}`).join(', ')}`}
      preserveAspectRatio="none"
    >
      {entries.map((entry, index) => {
        const height = (entry.count / most) * COLUMN.height;
        const x = index * (COLUMN.width + COLUMN.gap);
        return (
          <g key={entry.label}>
            <rect className="bar" x={x} y={COLUMN.height - height} width={COLUMN.width} height={height}>
              <title>{`${entry.label}: ${entry.count}`}</title>
            </rect>
            {labelled.has(index) && (
              <text
                className="axis"
                x={index === entries.length - 1 ? x + COLUMN.width : x}
                y={COLUMN.height + COLUMN.labelRoom - 3}
                textAnchor={index === entries.length - 1 ? 'end' : 'start'}
              >
                {entry.label.slice(5)}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

/** One labelled bar per entry, longest for the largest count. */
export function BarChart({ title, entries }: { title: string; entries: readonly Count[] }) {
  const most = Math.max(1, ...entries.map((entry) => entry.count));
  const width = BAR.labelRoom + BAR.width + BAR.countRoom;
  const height = Math.max(1, entries.length) * (BAR.height + BAR.gap);
  return (
    <svg
      className="chart bars"
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={`${title}: ${entries.map((entry) => `${entry.label} ${entry.count}`).join(', ')}`}
    >
      {entries.map((entry, index) => {
        const y = index * (BAR.height + BAR.gap);
        const length = (entry.count / most) * BAR.width;
        return (
          <g key={entry.label}>
            <text className="label" x={0} y={y + BAR.height * 0.7}>
              {shortened(entry.label)}
            </text>
            <rect className="bar" x={BAR.labelRoom} y={y} width={Math.max(length, 1)} height={BAR.height} />
            <text className="count" x={BAR.labelRoom + length + 6} y={y + BAR.height * 0.7}>
              {entry.count}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

// Labels longer than the room before the bars are cut; the table beside the chart gives them whole.
const LABEL_MOST_CHARACTERS = 16;

function shortened(label: string): string {
  const characters = [...label];
  return characters.length <= LABEL_MOST_CHARACTERS
    ? label
    : `${characters.slice(0, LABEL_MOST_CHARACTERS - 1).join('')}…`;
}
