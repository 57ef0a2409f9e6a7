import type { Page } from '@playwright/test';

/**
 * From now on, notes what the downloading screen shows each time it changes: "rows: N", "No
 * Downlaods", or nothing yet (not noted), so a journey can tell what the student saw first and
 * in which order. Returns a reading of the notes.
 */
export async function followDownloadingScreen(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __downloadingShown: string[] }).__downloadingShown = shown;
    const look = () => {
      const screen = document.querySelector('[data-testid="route-DownloadingScreen"]');
      if (!screen) return;
      const rows = screen.querySelectorAll('[data-testid^="download-row-"]').length;
      const now = rows > 0 ? `rows: ${rows}` : screen.querySelector('[data-testid="no-downloads"]') ? 'No Downlaods' : undefined;
      if (now !== undefined && shown.at(-1) !== now) shown.push(now);
    };
    // Called after every change the page makes, before it is painted.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __downloadingShown: string[] }).__downloadingShown);
}
