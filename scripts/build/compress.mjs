// Precompressed copies of the build's text files: `file.br` and `file.gz` beside `file`, which the
// server sends by the request's Accept-Encoding. Made once at build time at the highest levels, so no
// request pays for compression.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Extensions of files worth compressing (text, and WebAssembly and data files that shrink well). */
export const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.wasm', '.bin']);

/** A compressed form is kept only when it saves at least this share of the bytes. */
const minSaving = 0.1;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes the brotli and gzip forms of every compressible file under `dir`.
 * @param {string} dir
 * @returns {Promise<{ files: number, bytes: number, brotli: number }>} the sizes before and after brotli
 */
export async function compressDir(dir) {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  for await (const path of filesUnder(dir)) {
    if (!compressible.has(extname(path))) continue;
    const bytes = await readFile(path);
    const forms = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    totals.files++;
    totals.bytes += bytes.length;
    let brotli = bytes.length;
    for (const [suffix, packed] of forms) {
      if (packed.length > bytes.length * (1 - minSaving)) continue;
      await writeFile(path + suffix, packed);
      if (suffix === '.br') brotli = packed.length;
    }
    totals.brotli += brotli;
  }
  return totals;
}
