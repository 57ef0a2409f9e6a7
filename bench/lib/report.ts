// How every benchmark prints: one figure per line, and ratio lines that run-all gathers into its summary.

export function heading(title: string): void {
  process.stdout.write(`\n## ${title}\n`);
}

export function figure(name: string, value: number | string, unit = ''): void {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(1)) : value;
  process.stdout.write(`  ${name}: ${text}${unit ? ` ${unit}` : ''}\n`);
}

/** A ratio measured in this run; `target` is the least (or, with `atMost`, the most) it should be. */
export function ratio(name: string, value: number, target?: { atLeast?: number; atMost?: number }): void {
  let verdict = '';
  if (target?.atLeast !== undefined) verdict = value >= target.atLeast ? ` (target ≥ ${target.atLeast}: met)` : ` (target ≥ ${target.atLeast}: NOT met)`;
  if (target?.atMost !== undefined) verdict = value <= target.atMost ? ` (target ≤ ${target.atMost}: met)` : ` (target ≤ ${target.atMost}: NOT met)`;
  process.stdout.write(`RATIO ${name}: ${value.toFixed(2)}${verdict}\n`);
}
