/*
 * Draws a list of dated cells as a grid of coloured squares, with an optional strip of three month
 * names below. Each cell's level is turned into a fill by `heatColor`, and the selected date is
 * matched by calendar day to outline its cell. The date helpers work in local time, so cells and
 * selection have to be built in the same zone. Passing a tap handler turns the squares from plain
 * boxes into buttons.
 */
import { alpha } from '@mui/material/styles';
import { useTokens } from '@/core/theme/app_theme';
import type { AppColorTokens } from '@/core/theme/app_tokens';
import { sp, styleMicro } from '@/core/theme/text_styles';
import type { HeatCell } from '../data/me_repository';

const HEAT_BLUE = '#0284C7';
const SELECTED_BORDER = '#6366F1';
/**
 * Index 0 belongs to level 1, hence the minus one in `heatColor`.
 */
const OPACITY_BY_LEVEL = [0.15, 0.3, 0.55, 0.8] as const;

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The fill of a cell: the muted surface below level 1, then four strengths of one blue. */
export function heatColor(level: number, tokens: Pick<AppColorTokens, 'surfaceMuted'>): string {
  // Written as a negation so that NaN also falls to the muted surface; `level < 1` would let it
  // through to the lookup.
  if (!(level >= 1)) return tokens.surfaceMuted;
  // Rounds down, then caps: 2.7 becomes 2 and takes index 1, 0.3; 9 becomes 4 and takes index 3,
  // 0.8.
  return alpha(HEAT_BLUE, OPACITY_BY_LEVEL[Math.min(Math.floor(level), 4) - 1]!);
}

/** Local midnight of the date's calendar day. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Compares the date parts rather than timestamps, so the times of day may differ.
 */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The months of the first cells of the first, middle and last rows; "" for a row the cells do not reach. */
export function monthLabelsOf(cells: readonly HeatCell[], columns: number): [string, string, string] {
  const rows = Math.ceil(cells.length / columns);
  // The middle row is rounded down. Few cells make positions coincide: 5 cells in 13 columns are
  // one row, and all three labels name the same month.
  const positions = [0, columns * Math.floor(rows / 2), columns * (rows - 1)];
  const label = (i: number) => {
    // An empty list has 0 rows, which puts the last position at minus `columns`.
    const cell = i >= 0 ? cells[i] : undefined;
    return cell ? MONTH_ABBREVIATIONS[cell.date.getMonth()]! : '';
  };
  return [label(positions[0]!), label(positions[1]!), label(positions[2]!)];
}

export interface HeatmapGridProps {
  cells: readonly HeatCell[];
  columns: number;
  spacing: number;
  showMonthLabels?: boolean;
  onCellTap?: (cell: HeatCell) => void;
  /** A local midnight; its cell is outlined. */
  selectedDate?: Date | null;
}

/** The activity of the cells' days as small squares, row by row in list order. */
export function HeatmapGrid({
  cells,
  columns,
  spacing,
  showMonthLabels = false,
  onCellTap,
  selectedDate,
}: HeatmapGridProps) {
  const tokens = useTokens();
  // The labels use the same `columns` as the grid, or they would name months of other rows.
  const labels = showMonthLabels && cells.length > 0 ? monthLabelsOf(cells, columns) : null;
  return (
    <div data-testid="heatmap">
      <div
        role={onCellTap ? 'grid' : undefined}
        style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: spacing }}
      >
        {cells.map((cell) => {
          const selected = selectedDate != null && sameLocalDay(selectedDate, cell.date);
          // With `border-box` the outline is drawn inside the square, so selecting a cell does not
          // shift the grid.
          const style = {
            aspectRatio: '1',
            borderRadius: 6,
            backgroundColor: heatColor(cell.level, tokens),
            boxSizing: 'border-box',
            border: selected ? `1.5px solid ${SELECTED_BORDER}` : 'none',
            padding: 0,
            minWidth: 0,
          } as const;
          const label = `${cell.date.toDateString()}: ${cell.level}`;
          // Both forms use the cell's timestamp as key, so no two cells may share a date.
          return onCellTap ? (
            <button
              key={cell.date.getTime()}
              type="button"
              data-testid="heat-cell"
              data-level={cell.level}
              data-selected={selected || undefined}
              aria-label={label}
              onClick={() => onCellTap(cell)}
              style={{ ...style, cursor: 'pointer' }}
            />
          ) : (
            <div
              key={cell.date.getTime()}
              data-testid="heat-cell"
              data-level={cell.level}
              data-selected={selected || undefined}
              style={style}
            />
          );
        })}
      </div>
      {labels && (
        <div
          data-testid="month-labels"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            marginTop: 8,
            ...styleMicro,
            fontSize: sp(10),
            color: tokens.textTertiary,
          }}
        >
          <span>{labels[0]}</span>
          <span>{labels[1]}</span>
          <span>{labels[2]}</span>
        </div>
      )}
    </div>
  );
}
