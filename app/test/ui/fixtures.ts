import { pngOf } from '../../../scripts/lib/tiny-png';
import type { ImagePicker, PickedImage } from '../../src/platform/image-picker/port';
import { _SignInScreenState } from '../../src/ui/SignInScreenState';
import type { testServices } from '../support/services';

/** A real PNG, `size` × `size`, an orange-to-pink diagonal. */
export function tinyPng(size = 8): Buffer {
  return pngOf(size, (x, y) => [0xff, x + y < size ? 0xcc : 0x40, x + y < size ? 0x80 : 0x81]);
}

/** A gallery pick as the device gives it: a path, its bytes and a preview. */
export function pickedImage(path: string, bytes: Buffer, type = 'image/png'): PickedImage {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  return { path, file: { data: new Uint8Array(bytes), fileName, type }, previewUri: `file://${path}` };
}

/** The gallery stands in for the device: each pick takes the next answer (null = cancelled). */
export function galleryAnswering(...answers: (PickedImage | null)[]): ImagePicker & { opened: number } {
  const gallery = {
    opened: 0,
    async pick() {
      gallery.opened++;
      return answers.shift() ?? null;
    },
  };
  return gallery;
}

/** A user name no other test uses. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The sign-in screen filled in and its button pressed, as a student does; resolves once it has its answer. */
export async function pressSignIn(t: ReturnType<typeof testServices>, userName: string, password: string, keep: boolean) {
  const state = new _SignInScreenState(t.services);
  await state.checked;
  state._usernameController.text = userName;
  state._passwordController.text = password;
  state.setKeepMeLoggedIn(keep);
  await state.pressSignIn();
  return state;
}
