import { SIGN_IN } from '../constants/constants';
import { ScreenState } from '../core/ScreenState';
import type { DialogHandle } from '../core/ui-host';
import type { PickedImage } from '../platform/image-picker/port';
import { CONNECTION_ERROR, MIN_FIELD_CHARS } from './SignInScreenState';
import { TextEditingController } from './widgets/text-editing-controller';

export const FILL_ALL_FIELDS_SIGN_UP = 'Fill All Fields!';
export const SIGNING_UP = 'Signing up...';
export const SUCCESSFUL = 'successful';
/** Told on the sign-in screen once the account exists: sign-up does not sign the student in. */
export const ACCOUNT_CREATED = 'Account created. You can sign in now.';

/** What the upload step ended with: the reply text, or no usable reply at all. */
type UploadResult =
  | { kind: 'reply'; text: string }
  | { kind: 'refused'; text: string }
  | { kind: 'no reply' };

/**
 * The sign-up screen's state: seven fields, an optional profile picture and
 * the registration exchange. A completed registration leads to sign-in; it
 * does not sign the user in.
 */
export class _SignUpScreenState extends ScreenState {
  readonly _firstNameController = new TextEditingController();
  readonly _lastNameController = new TextEditingController();
  readonly _usernameController = new TextEditingController();
  readonly _phoneController = new TextEditingController();
  readonly _cityController = new TextEditingController();
  readonly _schoolController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _image: PickedImage | null = null;

  /** Opens the gallery; a cancelled pick removes any picture picked before. */
  async getFile(): Promise<void> {
    const picked = await this.services.picker.pick();
    this.setState(() => (this._image = picked));
  }

  GetDeviceDescription(): Promise<string> {
    return this.services.device.describe();
  }

  /** "SIGN UP": every field at least three characters, checked in the form's own order. */
  async pressSignUp(): Promise<void> {
    const texts = [
      this._firstNameController.text,
      this._lastNameController.text,
      this._usernameController.text,
      this._passwordController.text,
      this._phoneController.text,
      this._cityController.text,
      this._schoolController.text,
    ];
    if (texts.some((text) => text.length < MIN_FIELD_CHARS)) {
      this.services.ui.notices.show(FILL_ALL_FIELDS_SIGN_UP);
      return;
    }
    const [firstName, lastName, username, password, phone, city, school] = texts;
    await this.signUp(firstName, lastName, username, password, phone, city, school);
  }

  async signUp(
    firstName: string,
    lastName: string,
    username: string,
    password: string,
    phone: string,
    city: string,
    school: string,
  ): Promise<void> {
    const { notices } = this.services.ui;
    const devices = await this.GetDeviceDescription();
    const image = this._image;
    const dialog = this.LoadingModal();
    let reply;
    try {
      reply = await this.services.client.register({
        first_name: firstName,
        last_name: lastName,
        user_name: username,
        password,
        phone,
        city,
        school,
        devices,
        img: image ? 'have image' : 'no image',
      });
    } catch {
      // No reply at all (offline, refused): nothing was created, the form is kept for another try.
      dialog.close();
      notices.show(CONNECTION_ERROR);
      return;
    }
    dialog.close();
    if (reply.status !== 200) {
      notices.show(CONNECTION_ERROR);
      return;
    }
    if (reply.text === SUCCESSFUL) {
      this.toSignIn();
      return;
    }
    if (!reply.text.includes('goon')) {
      notices.show(reply.text);
      return;
    }
    // "goon,<new user id>,<upload token>": the service wants the picture next.
    const fields = reply.text.split(',');
    const userId = decimalInteger(fields[1]);
    if (userId === undefined || !image) return;
    const result = await this.upload(image, userId, fields[2]);
    if (result.kind === 'reply' && result.text === SUCCESSFUL) {
      this.toSignIn();
    } else if (result.kind === 'no reply') {
      notices.show(CONNECTION_ERROR);
    } else {
      // The account exists by now; the service's text (too large, not a picture) says what went wrong.
      notices.show(result.text || CONNECTION_ERROR);
    }
  }

  /** The account exists: the sign-in page replaces everything, and the notice there says so. */
  private toSignIn(): void {
    this.services.ui.navigator.replaceAll(SIGN_IN, undefined);
    this.services.ui.notices.show(ACCOUNT_CREATED);
  }

  /** Sends the picture as "fileToUpload", named after the last "/" of its path; the result is the reply text. */
  async uploadImage(image: PickedImage, userId: number, uploadToken?: string): Promise<string> {
    const fileName = image.path.slice(image.path.lastIndexOf('/') + 1);
    const reply = await this.services.client.uploadPP(userId, { ...image.file, fileName }, uploadToken);
    if (reply.status < 200 || reply.status > 299) throw new UploadRefused(reply.text);
    return reply.text;
  }

  private async upload(image: PickedImage, userId: number, uploadToken?: string): Promise<UploadResult> {
    try {
      return { kind: 'reply', text: await this.uploadImage(image, userId, uploadToken) };
    } catch (error) {
      if (error instanceof UploadRefused) return { kind: 'refused', text: error.text };
      return { kind: 'no reply' };
    }
  }

  /** The modal "Signing up..." dialog; no dialog is shown while the picture uploads. */
  LoadingModal(): DialogHandle {
    return this.services.ui.dialogs.show({ body: { kind: 'progress', text: SIGNING_UP }, buttons: [] });
  }

  /** "Sign in" closes this screen, telling the sign-in screen below where the user went. */
  openSignIn(): void {
    this.services.ui.navigator.pop(SIGN_IN);
  }
}

/** An upload answered with a status outside 200–299. */
class UploadRefused extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

function decimalInteger(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
