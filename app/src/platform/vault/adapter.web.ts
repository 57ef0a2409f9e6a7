import { secureStore } from '../secure-store/adapter.web';
import { ACCOUNT_KEY, deriveAccountKey } from './account-key';
import type { AccountVault } from './port';
import { sealedPreferences } from './sealed-preferences';

/** A random salt per browser, so that a key made in one is of no use in another. */
const SALT = 'academy.keySalt';

function browserSalt(): Uint8Array<ArrayBuffer> {
  let text = globalThis.localStorage?.getItem(SALT);
  if (!text) {
    text = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(16))));
    globalThis.localStorage?.setItem(SALT, text);
  }
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export const accountVault: AccountVault = {
  async unlock(account, password, remember) {
    // The account is in the salt too: two students with one password get two keys.
    const salt = browserSalt();
    const name = new TextEncoder().encode(account);
    const both = new Uint8Array(salt.length + name.length);
    both.set(salt);
    both.set(name, salt.length);
    await secureStore.set(ACCOUNT_KEY, await deriveAccountKey(password, both), remember);
  },
  guard: (prefs, isAccountRecord) => sealedPreferences(prefs, isAccountRecord, () => secureStore.get(ACCOUNT_KEY)),
};
