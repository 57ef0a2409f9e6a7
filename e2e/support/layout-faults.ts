import type { Page } from '@playwright/test';

/**
 * What a student would see as broken on the screen now: text cut off by the box around it (not
 * an ellipsis the design asks for), text running off the screen's sides, texts drawn over one
 * another, and text in a type family other than the app's. Only what is on view counts: the closed drawer (hidden from everyone) and lines
 * scrolled out of a list are left out. Each fault names the text and what is wrong with it.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (e: Element) => JSON.stringify((e.textContent ?? '').trim().slice(0, 40));
    type Box = { left: number; top: number; right: number; bottom: number };
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;

    // An open dialog or menu is what is on view; the screen under it waits.
    const front = document.querySelector('[data-testid="dialog"], [role="menu"]') ?? document.body;
    const texts = [...front.querySelectorAll<HTMLElement>('*')].filter(
      (e) =>
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') &&
        !e.closest('[aria-hidden="true"], [inert]') &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const shown: { element: HTMLElement; box: Box }[] = [];
    for (const element of texts) {
      const rect = element.getBoundingClientRect();
      const own: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      if (empty(own)) continue;
      let visible = meet(own, { left: -1e4, top: 0, right: 1e4, bottom: innerHeight });
      let cutBy: string | null = null;
      for (let a = element.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        const clips = [style.overflowX, style.overflowY].some((o) => o !== 'visible');
        if (!clips) continue;
        const r = a.getBoundingClientRect();
        const before = visible;
        visible = meet(visible, { left: r.left, top: r.top, right: r.right, bottom: r.bottom });
        const scrolls = [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
        const lost = before.right - before.left - (visible.right - visible.left) + before.bottom - before.top - (visible.bottom - visible.top);
        if (!scrolls && lost > 1 && !empty(visible)) cutBy ??= a.getAttribute('data-testid') ?? a.tagName.toLowerCase();
      }
      if (empty(visible)) continue; // scrolled away
      shown.push({ element, box: visible });
      const style = getComputedStyle(element);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!ellipsis && element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible') {
        faults.push(`${name(element)} is cut at its box's side`);
      }
      if (!ellipsis && element.scrollHeight > element.clientHeight + 1 && style.overflowY !== 'visible') {
        faults.push(`${name(element)} is cut at its box's bottom`);
      }
      if (cutBy) faults.push(`${name(element)} is cut off by ${cutBy}`);
      // One type family: WorkSans, the icon font, and the dialogs' grey "Times New Roman" replies.
      const family = style.fontFamily.replace(/"/g, '');
      if (!/^(WorkSans_|material|Times New Roman)/i.test(family)) faults.push(`${name(element)} is drawn in ${family}`);
      if (own.left < -1 || own.right > innerWidth + 1) faults.push(`${name(element)} runs off the screen`);
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const both = meet(a.box, b.box);
        if (both.right - both.left > 2 && both.bottom - both.top > 2) {
          faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
        }
      }
    }
    return faults;
  });
}
