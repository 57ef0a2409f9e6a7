import { HOMEPAGE, SIGN_IN } from '../constants/constants';
import { ScreenState } from '../core/ScreenState';
import type { Services } from '../core/services';
import { BALANCE, USERNAME } from '../session/session';

/** The logo grows from nothing to full size over this time, easing out. */
export const LOGO_GROWTH_MS = 3000;
/** The splash decides where the user goes this long after it was created. */
export const DECISION_DELAY_MS = 4000;

/**
 * The splash screen's state. The logo animation itself runs in the view; the
 * state owns the one decision: home for a remembered user, sign-in otherwise.
 */
export class SplashScreenState extends ScreenState {
  constructor(services: Services) {
    super(services);
    void this.startTime();
  }

  /** Sets the one-shot decision timer; it is cleared if the screen goes first. */
  async startTime(): Promise<void> {
    this.after(DECISION_DELAY_MS, () => void this.navigationPage());
  }

  /** Decides from `username` alone: present and not empty means remembered. */
  async navigationPage(): Promise<void> {
    const username = await this.services.session.read(USERNAME);
    if (!this.mounted) return;
    const navigator = this.services.ui.navigator;
    if (username !== null && username !== '') {
      navigator.replaceAll(HOMEPAGE, undefined);
      return;
    }
    navigator.replaceAll(SIGN_IN, undefined);
    // A session nobody asked to keep is over: its balance is not left for the next student.
    await this.services.session.write(BALANCE, null);
  }
}
