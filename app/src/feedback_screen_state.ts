import { ScreenState } from './core/ScreenState';
import type { Services } from './core/services';

/** Shorter messages are refused before anything is sent (UTF-16 code units, untrimmed). */
export const FEEDBACK_MIN_LENGTH = 4;

export class _FeedbackScreenState extends ScreenState {
  /** The message input's text. */
  message = '';
  userId: string | null = null;
  private readonly userIdRead: Promise<void>;

  constructor(services: Services) {
    super(services);
    this.userIdRead = this.getUserId();
  }

  async getUserId(): Promise<void> {
    this.userId = await this.services.session.userId();
  }

  setMessage(text: string): void {
    this.setState(() => (this.message = text));
  }

  /** "Send": every valid tap sends one more request, even while one is under way. */
  send(): Promise<void> {
    const text = this.message;
    if (text.length < FEEDBACK_MIN_LENGTH) {
      this.services.ui.notices.show('feedback minimum length is 4');
      return Promise.resolve();
    }
    return this.userIdRead.then(() => this.SendFeedback(this.userId ?? '', text));
  }

  async SendFeedback(userId: string, message: string): Promise<void> {
    let reply;
    try {
      reply = await this.services.client.feedback(userId, message);
    } catch {
      reply = null;
    }
    if (!this.mounted) return;
    // Without a network the user is told the same as for a refused request; the text stays for another try.
    if (reply === null) {
      this.services.ui.notices.show('connection error');
      return;
    }
    if (reply.status === 200) {
      this.setState();
      this.Notification(reply.text);
    } else {
      this.services.ui.notices.show('connection error');
    }
  }

  Notification(text: string): void {
    const dialog = this.services.ui.dialogs.show({
      body: { kind: 'text', text, size: 22, style: 'reply' },
      buttons: [
        {
          label: 'OK',
          onPress: () => {
            dialog.close();
            this.setMessage('');
          },
        },
      ],
    });
  }
}
