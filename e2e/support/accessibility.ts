import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

import { isFixedColour } from './fixed-colours';

/**
 * What counts as a screen of its own: every route, every content screen the
 * frame swaps in, every dialog, the open drawer and the open screen menu.
 */
const SCREENS = [
  '[data-testid^="route-"]',
  '[data-testid$="-screen"]',
  '[data-testid="dialog"]',
  '[data-testid="drawer-area"]:not([aria-hidden="true"])',
  '[role="menu"]',
].join(', ');
const SCANNED = 'data-axe-scanned';

/** The impacts a journey fails on. */
const FAILING = new Set(['serious', 'critical']);

export interface AxeFinding {
  /** The screens on view when it was found. */
  screens: string[];
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string; colours?: string }[];
}

export interface AxeReport {
  scans: number;
  /** Serious and critical findings: the journey fails on these. */
  failing: AxeFinding[];
  /** Everything else, and the contrast of the colours the design fixes. */
  reported: AxeFinding[];
}

/**
 * Waits until nothing on the page is fading (no opacity changed for 400 ms,
 * no finite animation running), at most 3 s: text caught mid-fade would be
 * judged at a fraction of its contrast, and the staged fade-ins pause 200 ms
 * between steps. Movement and growth do not count, so a journey that times
 * the splash logo or the drawer is not held up.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const opacities = () =>
      [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].map((e) => getComputedStyle(e).opacity).join();
    const animating = () =>
      document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const start = performance.now();
    let last = opacities();
    let stableSince = performance.now();
    while (performance.now() - start < 3000) {
      await pause(100);
      const now = opacities();
      if (now !== last || animating()) {
        last = now;
        stableSince = performance.now();
      } else if (performance.now() - stableSince >= 400) {
        return;
      }
    }
  });
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

type Checked = { any: { id: string; data?: unknown }[] };

function contrastData(node: Checked): ContrastData | undefined {
  return node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
}

function contrastOf(node: Checked): string | undefined {
  const data = contrastData(node);
  return data?.fgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : undefined;
}

/** A colour-contrast node whose colours are ones the design fixes. */
function fixedContrast(rule: string, node: Checked): boolean {
  if (rule !== 'color-contrast') return false;
  const data = contrastData(node);
  return !!data?.fgColor && !!data.bgColor && isFixedColour(data.fgColor, data.bgColor);
}

/**
 * Runs axe on every screen the journey shows: before the journey's next
 * action or assertion while a screen it has not checked is on view (a
 * Playwright locator handler), once the page has settled. The findings go
 * into the returned report.
 */
export async function checkEveryScreen(
  page: Page,
  unchecked: readonly string[] = [],
  { excuseFixedColours = true } = {},
): Promise<{ report: AxeReport; scanLast: () => Promise<void> }> {
  const report: AxeReport = { scans: 0, failing: [], reported: [] };
  const skipped = unchecked.map((testId) => `:not([data-testid="${testId}"])`).join('');
  const unscanned = page.locator(`:is(${SCREENS}):not([${SCANNED}])${skipped}`).filter({ visible: true }).first();
  const scan = async () => {
    await settle(page);
    const screens = await page.evaluate(
      ({ selector, mark }) =>
        [...document.querySelectorAll<HTMLElement>(selector)]
          // a screen drawn fully transparent (the frame's first 400 ms) is checked once it shows
          .filter((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          .map((e) => {
            e.setAttribute(mark, '');
            return e.getAttribute('data-testid') ?? e.getAttribute('role') ?? e.tagName;
          }),
      { selector: SCREENS, mark: SCANNED },
    );
    const results = await new AxeBuilder({ page }).analyze();
    report.scans++;
    for (const violation of results.violations) {
      const impact = violation.impact ?? 'minor';
      const finding = (nodes: typeof violation.nodes): AxeFinding => ({
        screens,
        rule: violation.id,
        impact,
        help: violation.help,
        nodes: nodes.map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 200),
          summary: n.failureSummary ?? '',
          colours: contrastOf(n),
        })),
      });
      const excused = (n: (typeof violation.nodes)[number]) => excuseFixedColours && fixedContrast(violation.id, n);
      const fixed = violation.nodes.filter(excused);
      const rest = violation.nodes.filter((n) => !excused(n));
      if (fixed.length > 0) report.reported.push(finding(fixed));
      if (rest.length > 0) (FAILING.has(impact) ? report.failing : report.reported).push(finding(rest));
    }
  };
  await page.addLocatorHandler(unscanned, scan, { noWaitAfter: true });
  /** The screen a journey ends on has no next action: it is checked when the journey is over. */
  const scanLast = async () => {
    if (!page.isClosed() && (await unscanned.count()) > 0) await scan();
  };
  return { report, scanLast };
}

function describe(finding: AxeFinding): string {
  const nodes = finding.nodes.map(
    (n) => `    ${n.target}\n      ${n.html}\n      ${n.colours ?? n.summary.replace(/\n/g, '\n      ')}`,
  );
  return `[${finding.impact}] ${finding.rule} on ${finding.screens.join(', ')}: ${finding.help}\n${nodes.join('\n')}`;
}

/** Attaches the report to the journey and fails it on serious or critical findings. */
export async function settleReport(report: AxeReport, testInfo: TestInfo): Promise<void> {
  const summary = `${report.scans} axe scan(s): ${report.failing.length} failing, ${report.reported.length} reported`;
  const findings = [...report.failing, ...report.reported].map(describe).join('\n\n');
  await testInfo.attach('axe findings', { contentType: 'text/plain', body: `${summary}\n\n${findings}` });
  // E2E_AXE_LOG=1 prints every journey's findings, the reported ones too.
  if (process.env.E2E_AXE_LOG) console.log(`[axe] ${testInfo.title}: ${summary}\n${findings}`);
  if (report.failing.length > 0) {
    throw new Error(
      `axe found ${report.failing.length} serious or critical problem(s) in ${report.scans} scan(s):\n\n` +
        report.failing.map(describe).join('\n\n'),
    );
  }
}
