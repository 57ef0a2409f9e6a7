import type { AccountStore, ReportStore, UserPurchase, UserSummary } from '../store/types.ts';
import { AdminError } from './errors.ts';
import { table } from './table.ts';

const LIST_LIMIT = 50;

function details(user: UserSummary, purchases: UserPurchase[]): string {
  const lines = [
    `#${user.id} ${user.userName} (${user.firstName} ${user.lastName})`,
    `  phone ${user.phone}, ${user.city}, ${user.school}; signed up ${user.createdAt.slice(0, 10)}`,
    `  balance ${user.balance}; ${user.sessions} live session${user.sessions === 1 ? '' : 's'}`,
  ];
  if (purchases.length === 0) return [...lines, '  no purchases'].join('\n');
  const rows = purchases.map((p) => [p.at.slice(0, 16).replace('T', ' '), p.course, p.chapter, p.price]);
  return [...lines, `  ${purchases.length} purchase${purchases.length === 1 ? '' : 's'}:`, '', table(['Date (UTC)', 'Course', 'Chapter', 'Price'], rows)].join('\n');
}

/** Students matching the text: a list, or one student's details when the match is unambiguous. */
export async function findUsers(store: ReportStore, text: string): Promise<string> {
  const found = await store.findUsers(text, LIST_LIMIT + 1, Date.now());
  if (found.length === 0) throw new AdminError(`No user matches "${text}"`);
  const exact = found.filter((u) => u.userName.toLowerCase() === text.trim().toLowerCase() || String(u.id) === text.trim());
  const one = found.length === 1 ? found[0] : exact.length === 1 ? exact[0] : undefined;
  if (one) return details(one, await store.userPurchases(one.id));
  const shown = found.slice(0, LIST_LIMIT);
  const rows = shown.map((u) => [u.id, u.userName, `${u.firstName} ${u.lastName}`, u.phone, u.balance, u.purchases]);
  const more = found.length > LIST_LIMIT ? `\n(only the first ${LIST_LIMIT}: search for more of the name)` : '';
  return `${table(['Id', 'User name', 'Name', 'Phone', 'Balance', 'Purchases'], rows, [0, 4, 5])}${more}`;
}

export async function signOut(store: AccountStore, userName: string): Promise<string> {
  const user = await store.findUserByName(userName);
  if (!user) throw new AdminError(`No user named "${userName}"`);
  const ended = await store.endSessions(user.id, Date.now());
  return `Signed out ${user.userName}: ${ended === 0 ? 'there was no live session' : `${ended} session${ended === 1 ? '' : 's'} ended`}`;
}
