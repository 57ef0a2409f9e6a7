import { pbkdf2Sync, randomBytes } from 'node:crypto';

import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

import { checkEveryScreen, settleReport } from './accessibility';

/** The session keys the app keeps in the browser's localStorage (AsyncStorage writes them as they are). */
export type StoredSession = Partial<Record<'username' | 'userId' | 'phoneNoUser' | 'balance', string>>;
/** Where the web secure store keeps the session token. */
export const TOKEN_KEY = 'academy.secure.sessionToken';
/** Beside it, the key of the account's records and files. */
export const ACCOUNT_KEY = 'academy.secure.accountKey';
/** The browser's salt of those keys. */
const KEY_SALT = 'academy.keySalt';

/** The key a sign-in with `password` makes in a browser with `salt`: the same one the page makes. */
function accountKey(userId: string, password: string, salt: Buffer): string {
  return pbkdf2Sync(password, Buffer.concat([salt, Buffer.from(userId)]), 210_000, 64, 'sha256').toString('base64');
}

export interface SignedInUser {
  userName: string;
  userId: string;
  phone: string;
  token: string;
}

export interface ScreenVisit {
  screen: string;
  /** performance.now() in the page when the screen appeared. */
  at: number;
}

/**
 * Stores a session before the app starts, once per page: a reload then finds
 * whatever the app itself wrote since. With the token goes the account's key,
 * as signing in with `password` makes it.
 */
export async function storeSession(page: Page, values: StoredSession, token?: string, password = 'demo1234'): Promise<void> {
  const salt = randomBytes(16);
  const key = token && values.userId ? { salt: salt.toString('base64'), key: accountKey(values.userId, password, salt) } : undefined;
  await page.addInitScript(
    ({ values, token, tokenKey, key, keyKey, saltKey }) => {
      if (sessionStorage.getItem('academy.e2e.seeded')) return;
      sessionStorage.setItem('academy.e2e.seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value as string);
      if (token) localStorage.setItem(tokenKey, token);
      if (key) {
        localStorage.setItem(saltKey, key.salt);
        localStorage.setItem(keyKey, key.key);
      }
    },
    { values, token, tokenKey: TOKEN_KEY, key, keyKey: ACCOUNT_KEY, saltKey: KEY_SALT },
  );
}

/** Signs in over the wire, as the sign-in screen does. */
export async function signIn(request: APIRequestContext, userName = 'demo', password = 'demo1234'): Promise<SignedInUser> {
  const reply = await request.post('/scripts/Login.php', { form: { email: userName, password } });
  const text = await reply.text();
  const [userId, , phone, token] = text.split(',');
  if (reply.status() !== 200 || !token) throw new Error(`sign-in failed: ${reply.status()} ${text}`);
  return { userName, userId, phone, token };
}

/** The container of a route's screen (the root names every route's container "route-<route>"). */
export function screen(page: Page, name: string) {
  return page.getByTestId(`route-${name}`);
}

/** From any page of the frame: the drawer's entry of that name. */
export async function drawerTo(page: Page, entry: string) {
  await page.getByTestId('drawer-menu-button').click();
  await page.getByRole('link', { name: entry }).click();
}

/**
 * Notes every route container as it appears, even one that leaves again at
 * once, so a journey can tell which screens it passed through.
 */
async function recordScreens(page: Page): Promise<() => Promise<ScreenVisit[]>> {
  await page.addInitScript(() => {
    const visits: { screen: string; at: number }[] = [];
    (window as unknown as { __academyScreens: typeof visits }).__academyScreens = visits;
    const seen = new WeakSet<Element>();
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      const found = [node, ...node.querySelectorAll('[data-testid^="route-"]')];
      for (const element of found) {
        const id = element.getAttribute('data-testid');
        if (!id?.startsWith('route-') || seen.has(element)) continue;
        seen.add(element);
        visits.push({ screen: id.slice('route-'.length), at: performance.now() });
      }
    };
    new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(note))).observe(document, {
      childList: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __academyScreens: ScreenVisit[] }).__academyScreens);
}

interface Fixtures {
  /** The screens the page has shown so far, in order. */
  visitedScreens: () => Promise<ScreenVisit[]>;
  /** The demo student, signed in over the wire (a fresh session token per test). */
  demoUser: SignedInUser;
  /** A page whose app was started with the demo student remembered, already on the home application. */
  signedInPage: Page;
  /**
   * Screens (by test id) the axe runs leave to other journeys: a journey that times a screen sets
   * them with test.use, since a scan holds up its next step and keeps the page busy for a moment.
   */
  uncheckedScreens: string[];
  /**
   * The design's fixed colours under 4.5:1 fail the axe runs too: for journeys run with the
   * system asking for more contrast, where the app darkens them.
   */
  strictContrast: boolean;
}

/**
 * Fails the journey when the page reports a breach of the service's Content-Security-Policy: the
 * policy must let the whole app run. Chromium logs each blocked load or script to the console,
 * and the page's own report event names the directive.
 */
async function watchPolicy(page: Page): Promise<() => string[]> {
  const breaches: string[] = [];
  page.on('console', (message) => {
    if (/content[- ]security[- ]policy/i.test(message.text())) breaches.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content-Security-Policy breach: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return () => breaches;
}

export const test = base.extend<Fixtures>({
  // Every journey checks that the page runs under the Content-Security-Policy, and each screen it
  // reaches with axe (support/accessibility.ts).
  uncheckedScreens: [[], { option: true }],
  strictContrast: [false, { option: true }],
  page: async ({ page, uncheckedScreens, strictContrast }, use, testInfo) => {
    const breaches = await watchPolicy(page);
    const { report, scanLast } = await checkEveryScreen(page, uncheckedScreens, { excuseFixedColours: !strictContrast });
    await use(page);
    await scanLast().catch(() => {});
    expect(breaches(), 'the page ran into the Content-Security-Policy').toEqual([]);
    await settleReport(report, testInfo);
  },
  // The global setup starts the service and hands its address over.
  baseURL: async ({}, use) => {
    const url = process.env.ACADEMY_URL;
    if (!url) throw new Error('ACADEMY_URL is not set: run the journeys through playwright test (global setup)');
    await use(url);
  },
  visitedScreens: async ({ page }, use) => {
    await use(await recordScreens(page));
  },
  demoUser: async ({ request }, use) => {
    await use(await signIn(request));
  },
  signedInPage: async ({ page, demoUser }, use) => {
    await storeSession(
      page,
      { username: demoUser.userName, userId: demoUser.userId, phoneNoUser: demoUser.phone },
      demoUser.token,
    );
    await page.goto('/');
    await expect(screen(page, 'HomePage')).toBeVisible();
    await use(page);
  },
});

export { expect };
