import sharp from 'sharp';

// Image work runs on the service's work queue (see work-queue.ts); one libvips thread per image
// keeps a burst of uploads from taking every core.
sharp.concurrency(1);

/** Profile pictures are shown at most 120 points wide; 512 pixels is sharp on any phone. */
const PICTURE_SIDE = 512;
/** A 48-megapixel phone photo still fits; a small file claiming a huge canvas does not get decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

export type EncodedPicture = { kind: 'jpg' | 'png'; bytes: Buffer } | { kind: 'unreadable' };

/**
 * Decodes the picture and encodes it afresh: turned upright by its orientation tag, at most
 * PICTURE_SIDE on each side, as JPEG (or PNG when it has transparency). Only pixels survive:
 * EXIF and other metadata, colour profiles, comments and any bytes after the image are gone, so
 * a file that is also a script or an archive comes out as a plain picture.
 */
export async function reencodePicture(file: string): Promise<EncodedPicture> {
  try {
    const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true });
    const { hasAlpha } = await image.metadata();
    const resized = image.resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true });
    if (hasAlpha) return { kind: 'png', bytes: await resized.png({ compressionLevel: 9 }).toBuffer() };
    return { kind: 'jpg', bytes: await resized.flatten().jpeg({ quality: 82, mozjpeg: true }).toBuffer() };
  } catch {
    return { kind: 'unreadable' };
  }
}
