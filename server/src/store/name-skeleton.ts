import { createRequire } from 'node:module';

// The confusables mapping of Unicode Technical Standard #39 (confusables.txt), one code point to
// its prototype, as the unhomoglyph package ships it.
const prototypes: Record<string, string> = createRequire(import.meta.url)('unhomoglyph/data.json');

/** The TS #39 skeleton: every code point of the decomposed text replaced by its prototype. */
function skeleton(text: string): string {
  let mapped = '';
  for (const char of text.normalize('NFD')) mapped += prototypes[char] ?? char;
  return mapped.normalize('NFD');
}

/**
 * What a name looks like, as a text to compare. Names are one account whatever their letter
 * case, so the skeleton is taken of the compatibility form (fullwidth and other variant letters
 * become plain ones), folded to lower case, and taken again: capitals that only look like others
 * ("DЕMO" with a Cyrillic Е) and small letters that do ("dеmo", "dem0", "ｄｅｍｏ") all meet "demo".
 */
export function nameSkeleton(name: string): string {
  return skeleton(skeleton(name.normalize('NFKC')).toLowerCase());
}

/**
 * The skeletons to write into the rows of a database made before names had them, oldest account
 * first. An account whose name looks like an older one's keeps working without a skeleton: it
 * cannot take the older one's, and nothing new can take it either.
 */
export function skeletonsToFill(users: { id: number; userName: string }[], taken: Iterable<string>): { id: number; skeleton: string }[] {
  const seen = new Set(taken);
  const fills: { id: number; skeleton: string }[] = [];
  for (const { id, userName } of users) {
    const skeleton = nameSkeleton(userName);
    if (seen.has(skeleton)) continue;
    seen.add(skeleton);
    fills.push({ id, skeleton });
  }
  return fills;
}

// Made after the skeletons of older rows are filled in, so that it never meets two equal ones.
export const NAME_SKELETON_INDEX = 'CREATE UNIQUE INDEX IF NOT EXISTS users_name_skeleton ON users(name_skeleton)';
