// Search folds case and accents for every script, so "matematicas" finds "Matemáticas"
// and "ÉTÉ" finds "été". SQLite's own LIKE folds ASCII only.
export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** User names are unique and matched without regard to letter case; accents stay significant. */
export function userKey(userName: string): string {
  return userName.normalize('NFC').toLowerCase();
}
