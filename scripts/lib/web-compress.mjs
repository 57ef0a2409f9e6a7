// Compresses an exported web build once, at export: every text file (scripts, the page, styles,
// fonts that shrink, SVG, the service worker) gets a brotli `.br` and a gzip `.gz` beside it, at
// the strongest settings, which the service (and nginx's gzip_static) send as they are. Files
// under 1 KiB and already-compressed ones (pictures, WOFF2) are left alone.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set(['.js', '.mjs', '.html', '.css', '.json', '.webmanifest', '.svg', '.ttf', '.otf', '.ico', '.txt', '.wasm', '.xml']);
export const COMPRESSED_SUFFIXES = ['.br', '.gz'];
const FLOOR = 1024;

function* filesUnder(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes the .br and .gz of every compressible file in dir; resolves with the bytes before and after brotli. */
export async function compressWebBuild(dir) {
  const files = [...filesUnder(dir)].filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()) && statSync(file).size >= FLOOR);
  const sizes = await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // Written after the file itself, so each is at least as new as what it compresses.
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gz);
      return [bytes.length, br.length];
    }),
  );
  return sizes.reduce(([plain, packed], [a, b]) => [plain + a, packed + b], [0, 0]);
}
