import type { MultipartFile } from '../http/port';

/** A picture picked from the device's gallery. */
export interface PickedImage {
  /** The picture's path or URI; the upload names the file after its last "/". */
  path: string;
  /** What the upload sends. */
  file: MultipartFile;
  /** Something an image view can show (a file URI, a blob URL). */
  previewUri: string;
}

export interface ImagePicker {
  /** Resolves with the picked picture, or null when the user cancelled. */
  pick(): Promise<PickedImage | null>;
}
