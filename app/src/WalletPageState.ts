import { ScreenState } from './core/ScreenState';
import type { Services } from './core/services';
import { BALANCE } from './session/session';

/** The service sends title and description in one text, joined by ten commas. */
export const INTRO_SEPARATOR = ',,,,,,,,,,';

export const BUILT_IN_TITLE = 'Tavona Online Academy';
export const BUILT_IN_DESCRIPTION =
  "This app is prepared for students to help learn their education at their home. until the covid19 pandemic passes, we will continue learning in this way. don't forget praying to god always and everyday.";

/**
 * The about page: the service's introduction, with built-in texts until (or
 * unless) it arrives, and a refresh of the stored wallet balance for the
 * screens that show it.
 */
export class _WalletPageState extends ScreenState {
  introTitle = BUILT_IN_TITLE;
  description = BUILT_IN_DESCRIPTION;

  constructor(services: Services) {
    super(services);
    void this.getBalance();
    void this.getIntro();
  }

  async getIntro(): Promise<void> {
    let reply;
    try {
      reply = await this.services.client.getIntro();
    } catch {
      return; // offline: the texts stay as they are
    }
    if (reply.status !== 200) return;
    const parts = reply.text.split(INTRO_SEPARATOR);
    this.setState(() => {
      this.introTitle = parts[0];
      if (parts.length > 1) this.description = parts[1];
    });
  }

  async getBalance(): Promise<void> {
    try {
      const userId = (await this.services.session.userId()) ?? '';
      const reply = await this.services.client.getBalance(userId, { encodeUri: true });
      if (reply.status === 200) await this.services.session.write(BALANCE, reply.text);
    } catch {
      // offline: the stored balance stays as it was
    }
  }
}
