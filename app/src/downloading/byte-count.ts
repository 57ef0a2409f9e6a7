/** The byte counts and percentages the download and offline screens show. */

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** Rounds to `decimals` places, halves away from zero, as text. */
function fixed(value: number, decimals: number): string {
  // toFixed rounds the exact binary value and picks the larger neighbour on a
  // tie, which for the positive values here is away from zero.
  return value.toFixed(decimals);
}

/** A byte count in units of 1024: "0B", "1023.0B", "1.5KB", "1024.0KB". */
export function formatBytes(bytes: number, decimals: number): string {
  if (!(bytes > 0)) return '0B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return fixed(bytes / 1024 ** i, decimals) + UNITS[i];
}

/** A whole percentage, halves away from zero. */
export function wholePercent(progress: number): number {
  return Math.sign(progress) * Math.round(Math.abs(progress));
}
