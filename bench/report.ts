/** One line of the results table. */
export interface Row {
  readonly step: string;
  /** Undefined when the step could not run. */
  readonly value: number | undefined;
  readonly unit: string;
  readonly ratio?: { readonly value: number; readonly of: string };
  /** A ratio to reach (at least) or a value to stay within (at most). */
  readonly target?: { readonly value: number; readonly atLeast: boolean };
  readonly note?: string;
  /** Time at four times the size over time at the size. */
  readonly scaling?: number;
}

export interface TableOptions {
  /** False in the short mode: figures are shown, targets are not judged. */
  readonly timed: boolean;
  readonly linearLimit: number;
}

function formatNumber(value: number): string {
  if (value >= 999_500) return `${(value / 1e6).toFixed(2)} M`;
  if (value >= 1e4) return `${(value / 1e3).toFixed(0)} k`;
  return value.toFixed(value >= 100 ? 0 : 1);
}

/** Whether the row reaches its target, or undefined when it has none. */
export function targetMet(row: Row): boolean | undefined {
  const { target } = row;
  if (target === undefined) return undefined;
  const measured = target.atLeast ? row.ratio?.value : row.value;
  if (measured === undefined) return undefined;
  return target.atLeast ? measured >= target.value : measured <= target.value;
}

export function formatTable(rows: readonly Row[], options: TableOptions): string {
  const header = ['step', 'rate / size', 'ratio', 'target', 'met', '×4/×1', 'note'];
  const body = rows.map((row) => {
    const met = targetMet(row);
    const scaling = row.scaling;
    const linear =
      scaling === undefined ? '' : scaling <= options.linearLimit ? '' : ' (not linear)';
    return [
      row.step,
      row.value === undefined ? row.unit : `${formatNumber(row.value)} ${row.unit}`,
      row.ratio === undefined ? '' : `${row.ratio.value.toFixed(2)} ${row.ratio.of}`,
      row.target === undefined
        ? ''
        : `${row.target.atLeast ? '≥' : '≤'} ${row.target.value}${row.target.atLeast ? '' : ` ${row.unit}`}`,
      met === undefined || !options.timed ? '' : met ? 'yes' : 'NO',
      scaling === undefined ? '' : `${scaling.toFixed(2)}${options.timed ? linear : ''}`,
      row.note ?? '',
    ];
  });
  // Columns no row fills are left out.
  const shown = header
    .map((_, column) => column)
    .filter((column) => column === 0 || body.some((cells) => cells[column] !== ''));
  const widths = shown.map((column) =>
    Math.max(header[column].length, ...body.map((cells) => cells[column].length)),
  );
  const line = (cells: readonly string[]): string =>
    shown
      .map((column, index) => cells[column].padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width));
  return [line(header), rule.join('  '), ...body.map(line)].join('\n');
}
