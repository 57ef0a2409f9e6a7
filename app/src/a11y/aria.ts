import { Platform } from 'react-native';

const WEB = Platform.OS === 'web';

/**
 * Marks the entry that stands for where the student is: the drawer's current
 * destination, the video playing, the screen menu's current entry. The web
 * says so with aria-current (aria-selected is not allowed on buttons and
 * links there); the phones' screen readers read a selected state.
 */
export function currentProps(current: boolean, kind: 'page' | 'true' = 'true'): object {
  return WEB ? { 'aria-current': current ? kind : undefined } : { 'aria-selected': current };
}

/**
 * Ends a text that sits beside other texts in one control. A page runs the
 * words of neighbouring blocks together ("Algebra BasicsLearn..."), so a check
 * that compares a control's name with the words it shows would read them as
 * one. The space is never drawn at the end of a one-line text or a row's last
 * text; elsewhere the web keeps its width, so it goes only there. The phones
 * keep the text as it is.
 */
export const WORD_BREAK = WEB ? ' ' : '';

/** A button that shows an on or off state (the heart): pressed on the web, selected on the phones. */
export function toggleProps(on: boolean): object {
  return WEB ? { 'aria-pressed': on } : { 'aria-selected': on };
}

/**
 * What screen readers may read and focus only on the phones. The web has its
 * own way for the same job (a keyboard, the Escape key), so there the element
 * is left out of the accessibility tree and the tab order.
 */
export function phoneOnlyProps(props: object): object {
  return WEB ? { 'aria-hidden': true, tabIndex: -1 } : props;
}

/**
 * A page region for the web's landmarks (main, navigation, search). The phones'
 * screen readers have no landmarks, and there some of these roles mean a
 * control ("search" is a search field on iOS), so they get none.
 */
export function landmarkProps(role: 'main' | 'navigation' | 'search' | 'banner', label?: string): object {
  return WEB ? { role, 'aria-label': label } : {};
}

/**
 * Enter follows a link on the web. The browser does that only for a real
 * anchor with an address, so a pressable drawn as a link (role "link") is
 * given the key itself; on the phones a screen reader's activation is a press.
 */
export function linkKeyProps(onPress: () => void): object {
  if (!WEB) return {};
  return {
    onKeyDown: (e: { key: string; repeat?: boolean; preventDefault: () => void }) => {
      if (e.key !== 'Enter' || e.repeat) return;
      e.preventDefault();
      onPress();
    },
  };
}
