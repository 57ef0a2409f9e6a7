import type { ImagePicker, PickedImage } from './port';

/**
 * The browser's own file chooser, limited to images. The picked file's bytes
 * go to the upload as they are; the preview is an object URL of the same file.
 */
let lastPreview: string | null = null;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chromium and Firefox tell a closed chooser apart from a pick.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePicker = {
  async pick(): Promise<PickedImage | null> {
    const file = await chooseFile();
    // The screen drops its previous picture on every pick, so the old preview can go.
    if (lastPreview) URL.revokeObjectURL(lastPreview);
    lastPreview = null;
    if (!file) return null;
    lastPreview = URL.createObjectURL(file);
    return {
      path: file.name,
      file: { data: file, fileName: file.name, type: file.type || 'application/octet-stream' },
      previewUri: lastPreview,
    };
  },
};
