import { inflateSync } from 'node:zlib';

import type { CDPSession, Page } from '@playwright/test';

/** The pixels of an 8-bit RGB or RGBA PNG (what Chromium writes), as RGBA. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error(`unsupported PNG (type ${colour}, depth ${depth})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = up[x];
      const c = x >= channels ? up[x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = (line[x] + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) {
    rgba[j] = rows[i];
    rgba[j + 1] = rows[i + 1];
    rgba[j + 2] = rows[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/** The share of a picture's pixels that are white (each channel 250 or more). */
export function whiteShare(png: Buffer): number {
  const { rgba } = decodePng(png);
  let white = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i] >= 250 && rgba[i + 1] >= 250 && rgba[i + 2] >= 250) white++;
  }
  return white / (rgba.length / 4);
}

export interface Frame {
  /** ms since the recording started */
  at: number;
  /** The routes on view when it was taken. */
  routes: string[];
  white: number;
}

/**
 * Takes a picture of the page every `everyMs` (or as soon after as the
 * browser can draw one) until stopped, with the routes on view at that
 * moment. The pictures are taken at half size: enough to tell an empty frame.
 */
export function sampleFrames(page: Page, everyMs = 50): { stop: () => Promise<Frame[]> } {
  const frames: Frame[] = [];
  let running = true;
  const started = Date.now();
  const loop = (async () => {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const { cssVisualViewport } = await cdp.send('Page.getLayoutMetrics');
    const clip = { x: 0, y: 0, width: cssVisualViewport.clientWidth, height: cssVisualViewport.clientHeight, scale: 0.5 };
    while (running) {
      const at = Date.now() - started;
      const [{ data }, routes] = await Promise.all([
        cdp.send('Page.captureScreenshot', { format: 'png', clip }),
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="route-"]')]
            .filter((e) => (e as HTMLElement).checkVisibility())
            .map((e) => e.getAttribute('data-testid')!.slice('route-'.length)),
        ),
      ]);
      frames.push({ at, routes, white: whiteShare(Buffer.from(data, 'base64')) });
      const wait = everyMs - (Date.now() - started - at);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await cdp.detach();
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return frames;
    },
  };
}
