import { SIGN_IN } from '../constants/constants';
import type { ShareAnchor } from '../platform/share/port';
import type { Services } from '../core/services';

/** One entry of a screen's overflow menu; `title` is its identity. */
export interface CustomPopupMenu {
  readonly title: string;
  readonly icon: 'home' | 'bookmark' | 'settings';
}

let full: readonly CustomPopupMenu[] | undefined;
let short: readonly CustomPopupMenu[] | undefined;

/** "Share App", "Refresh", "Log Out", "Exit": created once, never changed. */
export function fullChoices(): readonly CustomPopupMenu[] {
  full ??= Object.freeze([
    { title: 'Share App', icon: 'home' },
    { title: 'Refresh', icon: 'bookmark' },
    { title: 'Log Out', icon: 'bookmark' },
    { title: 'Exit', icon: 'settings' },
  ] as const);
  return full;
}

/** The menu of screens that have nothing to refresh. */
export function shortChoices(): readonly CustomPopupMenu[] {
  short ??= Object.freeze([
    { title: 'Share App', icon: 'home' },
    { title: 'Log Out', icon: 'bookmark' },
    { title: 'Exit', icon: 'settings' },
  ] as const);
  return short;
}

export interface ShareMessage {
  text: string;
  subject: string;
}

export const STANDARD_SHARE: ShareMessage = {
  text: 'Tavona Academy - get online video courses based on your desire',
  subject: 'Tavona Academy',
};

export const OFFLINE_CHAPTERS_SHARE: ShareMessage = {
  text: 'Tavona Academy-get online video courses based on your desire',
  subject: 'this is my description',
};

/**
 * Ends the session: `username` removed, `userId` set to "0", the token dropped,
 * each awaited, and only then the sign-in page replaces the whole stack.
 * The service is told to end the session too, without waiting for it: the
 * device logs out the same way whether or not the service answers.
 * Running downloads are left alone.
 */
export async function logOut(services: Services): Promise<void> {
  const { session, client } = services;
  const [userId, token] = await Promise.all([session.userId(), session.token()]);
  if (token) client.logOut(userId ?? '0', token).catch(() => {});
  await session.logOut();
  services.ui.navigator.replaceAll(SIGN_IN, undefined);
}

/**
 * The service refused the session token (an admin's sign-out, its expiry):
 * the device logs out as "Log Out" does, without telling the service, and
 * the sign-in page says why. Downloads and the offline library stay, held
 * for the student's next sign-in. A refusal of an older token than the one
 * held now changes nothing.
 */
export async function sessionEnded(services: Pick<Services, 'session' | 'ui'>, token: string): Promise<void> {
  if ((await services.session.token()) !== token) return;
  await services.session.endedOnService();
  services.ui.navigator.replaceAll(SIGN_IN, undefined);
}

export interface MenuTarget {
  share: ShareMessage;
  /** Restarts the screen's list load; absent on screens with the short menu. */
  refresh?: () => void;
  /** Where the screen sits, for tablets that anchor the share sheet. */
  anchor?: ShareAnchor;
}

/** Acts on a chosen menu entry, told apart by its title. */
export async function selectChoice(services: Services, choice: CustomPopupMenu, target: MenuTarget): Promise<void> {
  switch (choice.title) {
    case 'Share App':
      await services.share.share(target.share.text, target.share.subject, target.anchor);
      break;
    case 'Log Out':
      await logOut(services);
      break;
    case 'Refresh':
      target.refresh?.();
      break;
    case 'Exit':
      services.exit.exit();
      break;
  }
}
