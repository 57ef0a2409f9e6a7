// Chapter and video names become folder and file names under the media root and parts of URLs,
// so only names that are one plain path segment are accepted.
export function safeNameProblem(name: string): string | undefined {
  if (name.length === 0) return 'is empty';
  if (name.length > 200) return 'is longer than 200 characters';
  if (name === '.' || name === '..' || name.startsWith('.')) return 'starts with a dot';
  if (/[/\\]/.test(name)) return 'contains a slash';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'contains a control character';
  if (name.trim() !== name) return 'starts or ends with a space';
  return undefined;
}

export function naturalCompare(a: string, b: string): number {
  return a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' });
}
