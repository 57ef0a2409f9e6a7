import type { ScreenState } from '../core/ScreenState';
import type { ShareAnchor } from '../platform/share/port';
import { type CustomPopupMenu, type ShareMessage, STANDARD_SHARE, logOut, selectChoice } from './screen-menu';

// A mixin's base must take any constructor arguments.
type StateClass = abstract new (...args: any[]) => ScreenState;

/**
 * Adds the screen menu to a screen state class: its `choices`, `_select` and
 * `logOut`. A mixin rather than a base class because the offline screens'
 * menus sit on the offline list base, which the menu-less videos screen shares.
 */
export function withScreenMenu<Base extends StateClass>(base: Base) {
  abstract class MenuScreenState extends base {
    abstract readonly choices: readonly CustomPopupMenu[];
    /** The share text and subject of this screen's "Share App". */
    protected readonly shareMessage: ShareMessage = STANDARD_SHARE;
    /** The menu's "Refresh"; only screens with the full menu offer it. */
    refresh?(): void;

    private lastChoice: CustomPopupMenu | undefined;

    /**
     * The entry chosen last, the first before any. Only remembered: every
     * screen's menu opens with its first entry marked.
     */
    get selected(): CustomPopupMenu {
      return this.lastChoice ?? this.choices[0];
    }

    /** Remembers the chosen entry, acts on it, then redraws. */
    async _select(choice: CustomPopupMenu, anchor?: ShareAnchor): Promise<void> {
      this.setState(() => (this.lastChoice = choice));
      await selectChoice(this.services, choice, { share: this.shareMessage, refresh: () => this.refresh?.(), anchor });
      this.setState();
    }

    logOut(): Promise<void> {
      return logOut(this.services);
    }
  }
  return MenuScreenState;
}
