// Precompressed copies of the build's text files: `file.br` and `file.gz` beside `file`, which the
// server sends by the request's Accept-Encoding. Made once at build time at the highest levels, so no
// request pays for compression.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Extensions of files worth compressing (text, and WebAssembly and data files that shrink well). */
export const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
  '.bin',
]);

/** A compressed form is kept only when it saves at least this share of the bytes. */
const minSaving = 0.1;
/** Files above this size are compressed at a lower brotli level. */
const largeFile = 256 * 1024;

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
  const one = async (path) => {
    const bytes = await readFile(path);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          // The highest level costs seconds on the megabyte-sized files for a percent or two.
          [constants.BROTLI_PARAM_QUALITY]: bytes.length > largeFile ? 9 : constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: 9 }),
    ]);
    totals.files++;
    totals.bytes += bytes.length;
    const keep = (packed) => packed.length <= bytes.length * (1 - minSaving);
    if (keep(br)) await writeFile(`${path}.br`, br);
    if (keep(gz)) await writeFile(`${path}.gz`, gz);
    totals.brotli += keep(br) ? br.length : bytes.length;
  };
  const queue = [];
  for await (const path of filesUnder(dir)) if (compressible.has(extname(path))) queue.push(path);
  // The compressions run on libuv's thread pool; a few at a time keep it busy.
  const workers = Array.from({ length: 4 }, async () => {
    for (let path = queue.pop(); path; path = queue.pop()) await one(path);
  });
  await Promise.all(workers);
  return totals;
}
