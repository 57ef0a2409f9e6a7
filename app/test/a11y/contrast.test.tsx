/*
 * Checks two things about the colours that have a stronger variant: that the home tabs change to
 * it and back as the phone's accessibility settings change, and that the variant is readable. The
 * accessibility queries and the event subscription are replaced while the module loads, and the
 * map keeps the listeners the rendered tabs register, so the first test flips a setting by calling
 * its listener. The second test renders nothing and computes contrast ratios from the colour
 * strings.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { HomeTabs } from '../../src/catalogue/HomeTabs';
import { fixedColours } from '../../src/theme/app-theme';

// The view preset runs as iOS: Increase Contrast ("darker system colours") and Bold Text ask for more.
const listeners = new Map<string, (value: boolean) => void>();
jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(false);
jest.spyOn(AccessibilityInfo, 'isBoldTextEnabled').mockResolvedValue(true);
// One listener is kept per event name, so a second subscription to the same event would replace
// the first.
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: (value: boolean) => void) => {
  listeners.set(event, listener);
  return { remove: () => listeners.delete(event) };
}) as unknown as typeof AccessibilityInfo.addEventListener);

const labelColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the fixed colours under 4.5:1 when the phone asks for more contrast', () => {
  it('darken while Bold Text or Increase Contrast is on, and come back when both are off', async () => {
    render(<HomeTabs selected="Recomended" onTap={() => {}} />);
    // Lets the mocked answers resolve, so Bold Text has reached the tabs before a colour is read.
    await act(async () => {});
    const more = fixedColours(true).tabAccent;
    const designed = fixedColours(false).tabAccent;
    expect(more).not.toBe(designed);
    // Bold Text was on from the start.
    expect(labelColour('New')).toBe(more);

    // Increase Contrast goes on before Bold Text goes off, so one of them is on throughout and the
    // colour must stay dark.
    await act(async () => listeners.get('darkerSystemColorsChanged')!(true));
    await act(async () => listeners.get('boldTextChanged')!(false));
    expect(labelColour('Subjects')).toBe(more);

    await act(async () => listeners.get('darkerSystemColorsChanged')!(false));
    expect(labelColour('New')).toBe(designed);
    expect(labelColour('Recomended')).toBe('#FFFFFF');
  });

  it('each pass 4.5:1 against what they are drawn on', () => {
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      // The lighter colour goes first, whichever argument it was: white and black give 1.05 / 0.05
      // = 21.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // black at an opacity over white
    const over = (rgba: string) => {
      // An opacity of 0.6 leaves 255 * 0.4 = 102, which is 66 in hex, so the result is #666666.
      const alpha = Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(rgba)![1]);
      const v = Math.round(255 * (1 - alpha)).toString(16).padStart(2, '0');
      return `#${v}${v}${v}`;
    };
    const c = fixedColours(true);
    const pairs: [string, string, string][] = [
      ['white on the primary', '#FFFFFF', c.primary],
      ['dialog buttons', c.primaryText, '#FFFFFF'],
      ['tab labels', c.tabAccent, '#FFFFFF'],
      ['favourites bar', '#FFFFFF', c.favouritesBar],
      ['accounts links', c.accountsLink, '#FFFFFF'],
      ['picture hint', over(c.hint), '#FFFFFF'],
      ['reply texts', c.reply, '#FFFFFF'],
    ];
    // The pair's name sits on both sides so that a failure says which pair it was.
    for (const [where, fg, bg] of pairs) expect([where, ratio(fg, bg) >= 4.5]).toEqual([where, true]);
  });
});
