import { zlibSync } from 'fflate';
import type { Deflate } from './png_writer';

/**
 * The deflate the card's worker writes with: fflate at level 4, on the worker's own thread. The
 * engine's `CompressionStream` has no level and deflates at zlib's default (6), which took twice as long
 * on a phone-sized card (about 180 ms against 90 ms in Chromium's worker) for a file 1 % smaller; level 4
 * keeps the card about 0.69 of the canvas encoder's bytes.
 */
export const workerDeflate: Deflate = (raw) => Promise.resolve(zlibSync(raw, { level: 4 }));
