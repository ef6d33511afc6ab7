// The bench's figures and the one table they make.

export interface Budget {
  /** The rule in words, e.g. "≤ 1.15". */
  readonly text: string;
  readonly met: boolean;
}

export interface Figure {
  /** Section of the table: one per measured thing. */
  readonly group: string;
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** What the figure is set against, measured in the same run (or the fixed reference). */
  readonly peer?: { readonly label: string; readonly value: number };
  /** value / peer.value, when there is a peer. */
  readonly ratio?: number;
  /** Only figures that carry a budget have one; the others inform. */
  readonly budget?: Budget;
}

export function ratioOf(value: number, peer: number): number {
  return peer === 0 ? NaN : value / peer;
}

export function withPeer(
  figure: Omit<Figure, 'peer' | 'ratio'>,
  label: string,
  peerValue: number,
): Figure {
  return { ...figure, peer: { label, value: peerValue }, ratio: ratioOf(figure.value, peerValue) };
}

function amount(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

function ratioText(ratio: number | undefined): string {
  return ratio === undefined ? '' : Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : 'n/a';
}

const HEADER = ['Figure', 'Ours', 'Peer', 'Ratio', 'Budget', 'Result'] as const;

function rows(figures: readonly Figure[]): string[][] {
  return figures.map((figure) => [
    `${figure.group}: ${figure.name}`,
    amount(figure.value, figure.unit),
    figure.peer ? `${amount(figure.peer.value, figure.unit)} ${figure.peer.label}` : '',
    ratioText(figure.ratio),
    figure.budget?.text ?? '',
    figure.budget ? (figure.budget.met ? 'met' : 'MISSED') : '',
  ]);
}

/** A plain-text table for the terminal. */
export function textTable(figures: readonly Figure[]): string {
  const body = rows(figures);
  const widths = HEADER.map((title, column) =>
    Math.max(title.length, ...body.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(HEADER), rule, ...body.map(line)].join('\n');
}

/** The same table in Markdown, for the README. */
export function markdownTable(figures: readonly Figure[]): string {
  const escape = (cell: string) => cell.replaceAll('|', '\\|');
  const line = (cells: readonly string[]) => `| ${cells.map(escape).join(' | ')} |`;
  return [
    line(HEADER),
    line(HEADER.map((_, column) => (column === 0 ? '---' : '---:'))),
    ...rows(figures).map(line),
  ].join('\n');
}
