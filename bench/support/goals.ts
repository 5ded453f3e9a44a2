/**
 * The figures that have a goal, collected while the benchmarks run and printed together at the
 * end of `npm run bench`, each beside its goal. A benchmark that did not run (or was skipped)
 * leaves its rows out; none fails on speed.
 */
export interface GoalRow {
  /** What was measured, as printed. */
  label: string;
  /** The measured figure(s), already formatted (e.g. "1.12× / 1.31×" or "184 ms"). */
  measured: string;
  /** The goal as printed (e.g. "≤ 1.2× / ≤ 1.2×"). */
  goal: string;
  met: boolean;
}

const rows: GoalRow[] = [];

export function recordGoal(row: GoalRow): void {
  rows.push(row);
}

export function goalRows(): readonly GoalRow[] {
  return rows;
}

/** Whether `value` meets `limit` in the direction `op`; not-a-number never does. */
export function meets(value: number, op: '≤' | '≥', limit: number): boolean {
  return op === '≤' ? value <= limit : value >= limit;
}

export const times = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a');

/** Left-aligned first column, the others right-aligned, two spaces apart. */
export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c]?.length ?? 0)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  ')
        .trimEnd(),
    );
  }
}

export function printGoals(): void {
  if (rows.length === 0) return;
  console.log('\n== goals ==');
  printTable([
    ['', 'measured', 'goal', ''],
    ...rows.map((r) => [r.label, r.measured, r.goal, r.met ? 'met' : 'missed']),
  ]);
}

/** BENCH_TINY=1: every benchmark at a tiny size, so `npm test` sees each one run. */
export const TINY = process.env.BENCH_TINY === '1';
