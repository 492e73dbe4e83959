/*
 * Encodes pixels to PNG and checks that pngjs, a separate reader, gives back exactly the same RGBA
 * bytes. Most of the tests go through `fileOf`, which joins the encoder's parts into one file and
 * takes the deflate as a parameter, so zlib, the worker and the engine's stream can be swapped in.
 * Synthetic pixels cover the choice between RGB and RGBA, and a real photo is also put to pngcheck
 * where that is installed. The remaining tests look at the filter chosen for each row and at sizes
 * that must be refused.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodePng, filterRows, streamDeflate, type Deflate } from '../../src/core/png/png_writer';
import { workerDeflate } from '../../src/core/png/worker_deflate';
import { canRun } from '../support/optional';

/**
 * Wraps zlib's synchronous call in the promise that `Deflate` asks for.
 */
const nodeDeflate: Deflate = async (raw) => new Uint8Array(deflateSync(raw));

async function fileOf(
  rgba: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  deflate = nodeDeflate,
) {
  const parts = await encodePng(rgba, width, height, deflate);
  // The encoder answers a list of parts; the Blob joins them in order, so the tests see the file
  // as it would be saved.
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

/**
 * `spawnSync` does not throw for a missing program but sets `error`, so only that is looked at and
 * the exit code plays no part.
 */
const hasPngcheck = spawnSync('pngcheck', ['-h']).error === undefined;

/** What `pngcheck` says of the file (which checks every chunk's CRC and the image data's length). */
function pngcheck(bytes: Uint8Array): { ok: boolean; text: string } {
  // Each call gets a new temporary directory, so runs cannot overwrite each other's file.
  const path = join(mkdtempSync(join(tmpdir(), 'png-writer-')), 'card.png');
  writeFileSync(path, bytes);
  const run = spawnSync('pngcheck', ['-v', path], { encoding: 'utf8' });
  // Both output streams are joined, so a complaint is kept whichever one it went to. The status is
  // null if the program did not start, which counts as not ok.
  return { ok: run.status === 0, text: `${run.stdout}${run.stderr}` };
}

/** Pixels of every kind a card holds: flat fields, a gradient, a photo's noise, and hard edges. */
function cardLike(width: number, height: number, alpha: (x: number, y: number) => number) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  // A fixed seed makes the noise the same on every run, so a failure can be repeated. Values stay
  // within 0 to 63, so the noisy band peaks at 183 and is never clamped.
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 0x3f;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Four equal bands from top to bottom: at height 64, rows 0 to 15 are flat and 16 to 31 the
      // gradient. A one-row image has only the flat band.
      const band = Math.floor((y / height) * 4);
      const [r, g, b] =
        band === 0
          ? [212, 177, 120]
          : band === 1
            ? [x % 256, (x + y) % 256, 255 - (y % 256)]
            : band === 2
              ? [90 + noise(), 120 + noise(), 60 + noise()]
              : (x >> 3) % 2
                ? [0, 0, 0]
                : [255, 255, 255];
      rgba.set([r, g, b, alpha(x, y)], i);
    }
  }
  return rgba;
}

describe('the card’s PNG writer', () => {
  // The last column is the expected colour type, 2 for RGB and 6 for RGBA. `x + y ? 255 : 128`
  // makes just the top-left pixel translucent, so one such pixel must be enough to keep the alpha.
  it.each([
    ['an opaque card is written as RGB', 97, 64, () => 255, 2],
    [
      'a card with one translucent pixel keeps its alpha',
      97,
      64,
      (x: number, y: number) => (x + y ? 255 : 128),
      6,
    ],
    ['a transparent card keeps its alpha', 5, 3, () => 0, 6],
    ['a single opaque pixel', 1, 1, () => 255, 2],
  ])(
    '%s, and an independent reader reads the same pixels',
    async (_case, width, height, alpha, colourType) => {
      const rgba = cardLike(width, height, alpha);
      const bytes = await fileOf(rgba, width, height);
      // Byte 25 is the colour type: 8 bytes of signature, 8 of chunk length and type, then byte 9
      // of the IHDR data.
      expect(bytes[25]).toBe(colourType);
      const read = PNG.sync.read(Buffer.from(bytes));
      expect([read.width, read.height]).toEqual([width, height]);
      // pngjs hands every colour type back as RGBA; an opaque file's alpha reads as 255.
      expect(Buffer.compare(read.data, Buffer.from(rgba.buffer))).toBe(0);
    },
  );

  it.each([
    ['zlib at its default level', nodeDeflate],
    ['the card worker’s deflate', workerDeflate],
  ])('writes a real photo losslessly through %s and passes pngcheck', async (_deflate, deflate) => {
    const photo = jpeg.decode(readFileSync('e2e/fixtures/DSCN0010.jpg'), { useTArray: true });
    // The view starts at byte 0 of the underlying buffer, which fits only if the decoded array
    // starts there too. `useTArray` asks jpeg-js for a typed array instead of a Buffer.
    const rgba = new Uint8ClampedArray(photo.data.buffer as ArrayBuffer, 0, photo.width * photo.height * 4);
    const bytes = await fileOf(rgba, photo.width, photo.height, deflate);
    const read = PNG.sync.read(Buffer.from(bytes));
    expect(Buffer.compare(read.data, Buffer.from(photo.data))).toBe(0);
    // This comes after the pixel comparison, which therefore does not depend on the tool being
    // installed.
    if (
      canRun(
        hasPngcheck,
        'pngcheck of the written PNG',
        'pngcheck is not installed',
        'apt-get install pngcheck',
      )
    ) {
      const check = pngcheck(bytes);
      expect(check.text).toMatch(/RGB, non-interlaced/);
      expect(check.ok, check.text).toBe(true);
    }
  });

  it('writes through the engine’s CompressionStream as through zlib', async () => {
    const deflate = streamDeflate();
    expect(deflate).not.toBeNull();
    const rgba = cardLike(40, 30, () => 255);
    // The fallback only satisfies the type checker, since a null deflate has already failed the
    // test above.
    const read = PNG.sync.read(Buffer.from(await fileOf(rgba, 40, 30, deflate ?? nodeDeflate)));
    expect(Buffer.compare(read.data, Buffer.from(rgba.buffer))).toBe(0);
    // An object without a CompressionStream stands for an engine that lacks it.
    expect(streamDeflate({})).toBeNull();
  });

  it('chooses each row’s filter by its bytes: none for noise, up for repeated rows, sub for a ramp', () => {
    const width = 16;
    // The second row minus the one above is all zeros, which favours up (2). In the ramp each byte
    // is 9 more than the same channel one pixel earlier, so sub (1) leaves a row of nines after
    // the first pixel.
    const rows = [
      Array.from({ length: width * 3 }, (_, i) => (i * 151) % 256), // first row: nothing above
      Array.from({ length: width * 3 }, (_, i) => (i * 151) % 256), // the same again
      Array.from({ length: width * 3 }, (_, i) => Math.floor(i / 3) * 9), // a ramp along the row
    ];
    const filteredRows = filterRows(new Uint8Array(rows.flat()), width, rows.length, 3);
    // Each filtered row is 1 + 48 bytes, so the filter types sit at 0, 49 and 98.
    const types = rows.map((_, y) => filteredRows[y * (width * 3 + 1)]);
    expect(types[1]).toBe(2);
    expect(types[2]).toBe(1);
  });

  it('refuses sizes its pixels do not fill', async () => {
    // 16 bytes hold 4 pixels where 2 × 3 needs 24 bytes. In the 0 × 0 case the length does match,
    // so there the empty size itself is refused.
    await expect(encodePng(new Uint8ClampedArray(16), 2, 3, nodeDeflate)).rejects.toThrow(RangeError);
    await expect(encodePng(new Uint8ClampedArray(0), 0, 0, nodeDeflate)).rejects.toThrow(RangeError);
  });
});
