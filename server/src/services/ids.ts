/** A decimal id as the app sends it ("12"); anything else is not an id. */
export function parseId(text: string): number | undefined {
  if (!/^[0-9]{1,15}$/.test(text)) return undefined;
  return Number(text);
}
