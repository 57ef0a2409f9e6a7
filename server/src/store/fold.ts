// Search folds case and accents for every script, so "matematicas" finds "Matemáticas"
// and "ÉTÉ" finds "été". SQLite's own LIKE folds ASCII only.
export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}
