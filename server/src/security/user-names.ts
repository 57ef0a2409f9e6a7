// What a new user name may hold and how it is stored. Names that only look like an existing one
// are refused by the store, by their skeleton (store/name-skeleton.ts).
import { INVISIBLE } from '../store/name-skeleton.ts';

const HIDDEN = new RegExp(INVISIBLE.source, 'u');

/** The form a new user name is stored in: NFC, so one name has one spelling in the store. */
export function storedUserName(name: string): string {
  return name.normalize('NFC');
}

/** Why a user name cannot be used, as the text the user sees; undefined when it can. */
export function userNameProblem(name: string): string | undefined {
  if (HIDDEN.test(name)) return 'Username cannot contain invisible or control characters';
  return undefined;
}
