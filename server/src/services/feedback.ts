import type { FeedbackStore, SettingStore } from '../store/types.ts';
import { type Answer, textAnswer } from './answer.ts';

export const INTRO_SEPARATOR = ',,,,,,,,,,';
export const ABOUT_TITLE = 'about_title';
export const ABOUT_DESCRIPTION = 'about_description';
const MAX_FEEDBACK_CHARS = 5000;

/** The students' feedback and the service's introduction. */
export class FeedbackService {
  constructor(private readonly store: FeedbackStore & SettingStore) {}

  async send(userId: number, message: string): Promise<Answer> {
    if (message.length < 4) return textAnswer(200, 'Your feedback must be at least 4 characters');
    if (message.length > MAX_FEEDBACK_CHARS) {
      return textAnswer(200, `Your feedback must be at most ${MAX_FEEDBACK_CHARS} characters`);
    }
    await this.store.addFeedback(userId, message);
    return textAnswer(200, 'Thank you for your feedback!');
  }

  async intro(): Promise<Answer> {
    const title = await this.store.getSetting(ABOUT_TITLE);
    // Without a status 200 the app keeps its built-in introduction, which is the right text for an unconfigured service.
    if (title === undefined) return textAnswer(404, 'No introduction has been set');
    const description = (await this.store.getSetting(ABOUT_DESCRIPTION)) ?? '';
    return textAnswer(200, `${title}${INTRO_SEPARATOR}${description}`);
  }
}
