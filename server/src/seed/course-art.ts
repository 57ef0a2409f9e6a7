// Pictures for the demo catalogue, drawn at seed time: a course card shows the course's
// subject colour, the subject's glyph and the course's name; a subject tile the glyph and
// colour alone. Drawn from SVG by sharp, large enough to stay crisp on a 3x screen.
import { createRequire } from 'node:module';
import sharp from 'sharp';

export type Glyph = 'sum' | 'atom' | 'speech' | 'code';

export interface ArtSubject {
  /** The subject's colour, "#rrggbb". */
  colour: string;
  glyph: Glyph;
}

/** The card's picture box is 110 high and up to 116 wide (a 430-wide screen): 3x that, square. */
export const COURSE_ART_SIZE = 360;
/** The subject tile's picture is 1.28 times as wide as high and up to about 160 wide. */
export const SUBJECT_ART = { width: 500, height: 390 } as const;

const require = createRequire(import.meta.url);

/** WorkSans when it is installed beside the service (it is in this repository), else the system's sans. */
function fontFile(): string | undefined {
  try {
    return require.resolve('@expo-google-fonts/work-sans/600SemiBold/WorkSans_600SemiBold.ttf');
  } catch {
    return undefined;
  }
}

/** The glyph in white, centred on (cx, cy), about `size` across. */
function glyphSvg(glyph: Glyph, cx: number, cy: number, size: number): string {
  const s = size / 100;
  const at = `transform="translate(${cx - 50 * s} ${cy - 50 * s}) scale(${s})"`;
  const stroke = 'fill="none" stroke="#FFFFFF" stroke-linecap="round" stroke-linejoin="round"';
  switch (glyph) {
    case 'sum':
      return `<g ${at} ${stroke} stroke-width="9"><path d="M74 14 H24 L54 50 L24 86 H76"/></g>`;
    case 'atom':
      return `<g ${at} ${stroke} stroke-width="6">
        <ellipse cx="50" cy="50" rx="46" ry="17"/>
        <ellipse cx="50" cy="50" rx="46" ry="17" transform="rotate(60 50 50)"/>
        <ellipse cx="50" cy="50" rx="46" ry="17" transform="rotate(-60 50 50)"/>
        <circle cx="50" cy="50" r="8" fill="#FFFFFF" stroke="none"/></g>`;
    case 'speech':
      return `<g ${at} ${stroke} stroke-width="6">
        <path d="M8 14 H62 a6 6 0 0 1 6 6 V50 a6 6 0 0 1 -6 6 H30 L16 68 V56 H8 a6 6 0 0 1 -6 -6 V20 a6 6 0 0 1 6 -6 Z"/>
        <path d="M76 34 H92 a6 6 0 0 1 6 6 V70 a6 6 0 0 1 -6 6 H88 V88 L74 76 H46 a6 6 0 0 1 -6 -6 V64"/></g>`;
    case 'code':
      return `<g ${at} ${stroke} stroke-width="9"><path d="M32 24 L6 50 L32 76"/><path d="M68 24 L94 50 L68 76"/><path d="M58 14 L42 86"/></g>`;
  }
}

/** The subject colour, a shade darker towards the bottom right, with a faint large glyph behind. */
function background(subject: ArtSubject, width: number, height: number): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${subject.colour}"/>
      <stop offset="1" stop-color="${shade(subject.colour, 0.72)}"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <g opacity="0.12">${glyphSvg(subject.glyph, width * 0.82, height * 0.2, Math.min(width, height) * 0.7)}</g>`;
}

function shade(colour: string, factor: number): string {
  const value = parseInt(colour.slice(1), 16);
  const part = (shift: number) => Math.round(((value >> shift) & 0xff) * factor);
  return `#${[16, 8, 0].map((shift) => part(shift).toString(16).padStart(2, '0')).join('')}`;
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A course's picture: its subject's colour and glyph, and its name in white. The card shows
 * the picture cut to cover a box from 0.78 to 1.05 times as wide as high, so the name keeps
 * to the middle three quarters.
 */
export async function drawCourseArt(name: string, subject: ArtSubject): Promise<Buffer> {
  const size = COURSE_ART_SIZE;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${background(subject, size, size)}
    ${glyphSvg(subject.glyph, size / 2, size * 0.3, size * 0.3)}
  </svg>`;
  // The card may cut the picture's sides to 78 %: the name keeps to the middle two thirds. A long
  // name or word gets smaller type until it fits there in three lines or fewer.
  const room = { width: Math.round(size * 0.66), height: Math.round(size * 0.38) };
  let title = await nameImage(name, room.width, 44);
  for (let pixels = 40; (title.info.width > room.width || title.info.height > room.height) && pixels >= 24; pixels -= 4) {
    title = await nameImage(name, room.width, pixels);
  }
  const top = Math.round(size * 0.56 + Math.max(room.height - title.info.height, 0) / 2);
  return sharp(Buffer.from(svg))
    .composite([{ input: title.data, left: Math.round((size - title.info.width) / 2), top }])
    .jpeg({ quality: 84, mozjpeg: true })
    .toBuffer();
}

function nameImage(name: string, width: number, pixels: number) {
  return sharp({
    text: {
      text: `<span foreground="#FFFFFF">${escapeMarkup(name)}</span>`,
      font: `Work Sans SemiBold ${pixels}`,
      fontfile: fontFile(),
      width,
      dpi: 72,
      align: 'centre',
      wrap: 'word',
      rgba: true,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
}

/** A subject's tile picture: its colour and its glyph, large. */
export async function drawSubjectArt(subject: ArtSubject): Promise<Buffer> {
  const { width, height } = SUBJECT_ART;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    ${background(subject, width, height)}
    ${glyphSvg(subject.glyph, width / 2, height / 2, height * 0.5)}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
}
