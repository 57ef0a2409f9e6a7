// What a new user name may hold and how it is stored. Names that only look like an existing one
// are refused by the store, by their skeleton (store/name-skeleton.ts).

/**
 * Characters a name must not hold: controls, format characters (zero-width joiners, direction
 * marks), line and paragraph separators, default-ignorable and private or unassigned code
 * points, and every space but the plain one. Each either cannot be seen or can change how the
 * letters around it look.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/u;

/** The form a new user name is stored in: NFC, so one name has one spelling in the store. */
export function storedUserName(name: string): string {
  return name.normalize('NFC');
}

/** Why a user name cannot be used, as the text the user sees; undefined when it can. */
export function userNameProblem(name: string): string | undefined {
  if (HIDDEN.test(name)) return 'Username cannot contain invisible or control characters';
  return undefined;
}
