// One row per figure, each beside the reference measured in the same run, printed as a
// Markdown table so that a run can be pasted as it stands.

export type Verdict = 'ok' | 'over' | '';

export interface Row {
  figure: string;
  measured: string;
  reference: string;
  ratio: string;
  budget: string;
  verdict: Verdict;
  /** A pass/fail condition that is not a time or a size (the one winner of a grab burst). */
  check?: string;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (value: number): string => `${value.toFixed(1)} KB`;
export const times = (value: number): string => `${value.toFixed(2)}×`;

/** A figure judged as a multiple of its reference: at most `limit` times it (or at least, for throughput). */
export function ratioRow(
  figure: string,
  measured: number,
  reference: number,
  show: (value: number) => string,
  limit: { atMost?: number; atLeast?: number },
): Row {
  const ratio = measured / reference;
  const budget = limit.atMost !== undefined ? `≤ ${limit.atMost}×` : limit.atLeast !== undefined ? `≥ ${limit.atLeast}×` : '—';
  const fits = limit.atMost !== undefined ? ratio <= limit.atMost : limit.atLeast !== undefined ? ratio >= limit.atLeast : null;
  return {
    figure,
    measured: show(measured),
    reference: show(reference),
    ratio: Number.isFinite(ratio) ? times(ratio) : '—',
    budget,
    verdict: fits === null ? '' : fits ? 'ok' : 'over',
  };
}

/** Table cells hold no pipes or line breaks. */
const cell = (text: string): string => text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');

export function markdownTable(rows: readonly Row[]): string {
  const withCheck = rows.some((row) => row.check);
  const head = ['figure', 'measured', 'reference', 'ratio', 'budget', 'verdict', ...(withCheck ? ['check'] : [])];
  const lines = [head, head.map(() => '---')];
  for (const row of rows) {
    const cells = [row.figure, row.measured, row.reference, row.ratio, row.budget, row.verdict || '—'];
    if (withCheck) cells.push(row.check ?? '—');
    lines.push(cells.map(cell));
  }
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}
