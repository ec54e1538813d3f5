// Writes a brotli and a gzip copy beside every compressible file of a built web client, for the
// static serving to send instead of the original (see static.ts).
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text, plus the binaries that shrink well (WebAssembly, fonts, the icon); PNGs and JPEGs are already packed.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|wasm|ttf|otf|ico)$/i;
const SMALLEST = 1024;
/** A copy that saves less than this share is not worth a second file. */
const WORTH = 0.9;

export type CompressedFile = { file: string; bytes: number; brotli?: number; gzip?: number };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
}

export function precompress(root: string): CompressedFile[] {
  const done: CompressedFile[] = [];
  // Copies left from an earlier run may no longer match their originals. They go first: removed
  // while walking, a fresh copy listed under its stale one's name would be removed too.
  const [copies, originals] = partition(filesUnder(root), (file) => /\.(br|gz)$/.test(file));
  for (const copy of copies) unlinkSync(copy);
  for (const file of originals) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) continue;
    const original = readFileSync(file);
    const result: CompressedFile = { file, bytes: original.length };
    const brotli = brotliCompressSync(original, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
        [constants.BROTLI_PARAM_MODE]: /\.(wasm|ttf|otf|ico)$/i.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    });
    if (brotli.length <= original.length * WORTH) {
      writeFileSync(`${file}.br`, brotli);
      result.brotli = brotli.length;
    }
    const gzip = gzipSync(original, { level: 9 });
    if (gzip.length <= original.length * WORTH) {
      writeFileSync(`${file}.gz`, gzip);
      result.gzip = gzip.length;
    }
    done.push(result);
  }
  return done;
}
