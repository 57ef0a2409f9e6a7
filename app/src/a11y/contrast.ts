import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the system asks for more contrast: the browser's `prefers-contrast: more`, Android's
 * high-contrast text, iOS's Increase Contrast or Bold Text. Read once and then followed, for the
 * whole app at once.
 */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, current, () => false);
}

let asked = false;
const settings = new Map<string, boolean>();
const listeners = new Set<() => void>();
let more = false;

function set(name: string, value: boolean) {
  settings.set(name, value);
  const next = [...settings.values()].some(Boolean);
  if (next === more) return;
  more = next;
  for (const listener of listeners) listener();
}

type SettingEvent = 'highTextContrastChanged' | 'darkerSystemColorsChanged' | 'boldTextChanged';

function watch(name: string, read: () => Promise<boolean>, event: SettingEvent) {
  read().then((value) => set(name, value), () => {});
  AccessibilityInfo.addEventListener(event, (value: boolean) => set(name, Boolean(value)));
}

/** Starts following the settings the first time a view asks; they last as long as the app. */
function start() {
  if (asked) return;
  asked = true;
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-contrast: more)');
    set('prefers-contrast', query.matches);
    query.addEventListener('change', () => set('prefers-contrast', query.matches));
  } else if (Platform.OS === 'android') {
    watch('high-text-contrast', () => AccessibilityInfo.isHighTextContrastEnabled(), 'highTextContrastChanged');
  } else if (Platform.OS === 'ios') {
    watch('darker-system-colors', () => AccessibilityInfo.isDarkerSystemColorsEnabled(), 'darkerSystemColorsChanged');
    watch('bold-text', () => AccessibilityInfo.isBoldTextEnabled(), 'boldTextChanged');
  }
}

function subscribe(listener: () => void) {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current() {
  start();
  return more;
}
