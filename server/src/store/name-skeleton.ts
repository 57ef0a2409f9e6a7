import { createRequire } from 'node:module';

// The confusables mapping of Unicode Technical Standard #39 (confusables.txt), one code point to
// its prototype, as the unhomoglyph package ships it.
const prototypes: Record<string, string> = createRequire(import.meta.url)('unhomoglyph/data.json');

/**
 * Characters that cannot be seen, or change how the letters around them look: controls, format
 * characters (zero-width joiners, direction marks), line and paragraph separators,
 * default-ignorable, private and unassigned code points, every space but the plain one, and the
 * symbols drawn as nothing at all (the blank braille pattern, the musical null notehead, the
 * object replacement character). New names may not hold them; skeletons leave them out.
 */
export const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800\u{1D159}\ufffc]|(?! )\p{Zs}/gu;

// Latin small capitals, which the confusables data leaves as letters of their own: "ᴅemo".
const SMALL_CAPITALS: Record<string, string> = {
  ᴀ: 'a', ʙ: 'b', ᴄ: 'c', ᴅ: 'd', ᴇ: 'e', ꜰ: 'f', ɢ: 'g', ʜ: 'h', ɪ: 'i', ᴊ: 'j', ᴋ: 'k', ʟ: 'l', ᴍ: 'm',
  ɴ: 'n', ᴏ: 'o', ᴘ: 'p', ꞯ: 'q', ʀ: 'r', ꜱ: 's', ᴛ: 't', ᴜ: 'u', ᴠ: 'v', ᴡ: 'w', ʏ: 'y', ᴢ: 'z',
};
const SMALL_CAPITAL = new RegExp(`[${Object.keys(SMALL_CAPITALS).join('')}]`, 'gu');

/** The TS #39 skeleton: every code point of the decomposed text replaced by its prototype. */
function skeleton(text: string): string {
  let mapped = '';
  for (const char of text.normalize('NFD')) mapped += prototypes[char] ?? char;
  return mapped.normalize('NFD');
}

/**
 * What a name looks like, as a text to compare. Names are one account whatever their letter
 * case, so the skeleton is taken of the compatibility form (fullwidth and other variant letters
 * become plain ones) without invisible characters and with small capitals as their letters,
 * folded to lower case, and taken again: capitals that only look like others ("DЕMO" with a
 * Cyrillic Е) and small letters that do ("dеmo", "dem0", "ｄｅｍｏ", "ᴅemo") all meet "demo".
 * The data makes a one and a capital I an l but leaves the small i apart; the small i joins
 * them too, so that "v1c0" meets "vic0" (at the price of "ali" meeting "all").
 */
export function nameSkeleton(name: string): string {
  const plain = name.normalize('NFKC').replace(INVISIBLE, '').replace(SMALL_CAPITAL, (c) => SMALL_CAPITALS[c]);
  return skeleton(skeleton(plain).toLowerCase()).replaceAll('i', 'l');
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

// Made after the skeletons of older rows are filled in, so that it never meets two equal ones. Its
// name changes with the rules above: a database indexed under an older name has every skeleton
// made again at open (the older index dropped, all of them emptied and filled oldest first).
export const NAME_SKELETON_INDEX_NAME = 'users_name_skeleton_2';
export const FORMER_SKELETON_INDEXES = ['users_name_skeleton'];
export const NAME_SKELETON_INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS ${NAME_SKELETON_INDEX_NAME} ON users(name_skeleton)`;
