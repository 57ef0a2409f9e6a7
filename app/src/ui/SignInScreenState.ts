import { SIGN_UP } from '../constants/constants';
import { ScreenState } from '../core/ScreenState';
import type { DialogHandle } from '../core/ui-host';
import type { Services } from '../core/services';
import { BALANCE, PHONE_NO_USER, USER_ID, USERNAME } from '../session/session';
import { TextEditingController } from './widgets/text-editing-controller';

export const LOGIN_FAILED = 'Username or Password is Incorrect';
export const FILL_ALL_FIELDS = 'Fill All Fields';
export const CONNECTION_ERROR = 'connection error';
export const SIGNING_IN = 'Signing in...';
/** Shown above the form when the service ended the last session (an admin's sign-out, its expiry). */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/** The service turns sign-ins away for a while after too many attempts, and says how long. */
export const TOO_MANY_ATTEMPTS = 429;

/** Every account field needs at least this many characters. */
export const MIN_FIELD_CHARS = 3;

/**
 * The sign-in screen's state: two fields and the "Keep me logged in" box. A
 * remembered user skips the screen; an accepted sign-in stores the session and
 * opens the home application.
 */
export class _SignInScreenState extends ScreenState {
  readonly _usernameController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _keepMeLoggedIn = false;
  _userId: string | undefined;
  _phoneNo: string | undefined;

  /** Settles once the remembered-user check at creation is done. */
  readonly checked: Promise<void>;
  /** The line above the form saying why the student is here again, if the service ended the session. */
  readonly endedLine: string | undefined;

  constructor(services: Services) {
    super(services);
    this.endedLine = services.session.endedOnServiceBefore ? SESSION_ENDED : undefined;
    this.checked = this.checkLogged();
  }

  /** A stored user name, whatever its text, means the user is remembered. */
  async checkLogged(): Promise<void> {
    const username = await this.services.session.read(USERNAME);
    if (username !== null && this.mounted) this.services.ui.navigator.replaceAll('HomePage', undefined);
  }

  setKeepMeLoggedIn(value: boolean): void {
    this.setState(() => (this._keepMeLoggedIn = value));
  }

  /** "SIGN IN": both fields long enough, else a notice; the texts go as typed. */
  async pressSignIn(): Promise<void> {
    const username = this._usernameController.text;
    const password = this._passwordController.text;
    if (username.length >= MIN_FIELD_CHARS && password.length >= MIN_FIELD_CHARS) {
      await this.SignIn(username, password);
    } else {
      this.services.ui.notices.show(FILL_ALL_FIELDS);
    }
  }

  async SignIn(username: string, password: string): Promise<void> {
    const dialog = this.LoadingModal();
    let reply;
    try {
      reply = await this.services.client.login(username, password);
    } catch {
      // No reply at all (offline, refused): the user can try again at once.
      dialog.close();
      this.services.ui.notices.show(CONNECTION_ERROR);
      return;
    }
    dialog.close();
    if (reply.status === TOO_MANY_ATTEMPTS && reply.text.trim() !== '') {
      // Trying again at once would only prolong the wait: the service's own text says how long.
      this.services.ui.notices.show(reply.text);
      return;
    }
    if (reply.status !== 200) {
      this.services.ui.notices.show(CONNECTION_ERROR);
      return;
    }
    if (reply.text === LOGIN_FAILED) {
      this.services.ui.notices.show(reply.text);
      return;
    }
    const fields = reply.text.split(',');
    if (fields.length < 3) return;
    this._userId = fields[0];
    this._phoneNo = fields[2];
    const session = this.services.session;
    // A balance stored by whoever used the device before is not this student's.
    const [before, balance] = await Promise.all([session.userId(), session.read(BALANCE)]);
    if (balance !== null && before !== this._userId) await session.write(BALANCE, null);
    if (this._keepMeLoggedIn) await this.logIn(username);
    await this.setUserId(this._userId, this._phoneNo);
    await session.setSignedInName(username, this._keepMeLoggedIn);
    // Before the token: the session's start opens the account's downloads, which the key unlocks.
    // Where it cannot be made (no encryption in the browser), the student still signs in, without downloads.
    await this.services.vault?.unlock(this._userId, password, this._keepMeLoggedIn).catch(() => {});
    // The service hands out a session token as a fourth field; a reply without one leaves no stale token behind.
    // Not remembered, it lasts as long as this run of the app.
    await session.setToken(fields.length > 3 ? fields[3] : null, this._keepMeLoggedIn);
    this.services.ui.navigator.replaceAll('HomePage', { index: 0 });
  }

  async logIn(username: string): Promise<void> {
    await this.services.session.write(USERNAME, username);
  }

  async setUserId(userId: string, phone: string): Promise<void> {
    await this.services.session.write(USER_ID, userId);
    await this.services.session.write(PHONE_NO_USER, phone);
  }

  /** The modal "Signing in..." dialog; closed by the caller when the reply arrives. */
  LoadingModal(): DialogHandle {
    return this.services.ui.dialogs.show({ body: { kind: 'progress', text: SIGNING_IN }, buttons: [] });
  }

  /** "Sign up" opens the sign-up screen on top; the fields here stay as they are. */
  openSignUp(): void {
    void this.services.ui.navigator.push(SIGN_UP, undefined);
  }
}
