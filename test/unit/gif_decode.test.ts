/*
 * Tests the GIF decoder on small files built in memory, whose expected pixels can be worked out by
 * hand. Many cases go through decode, which builds the file if needed, opens it and collects its
 * frames, and then compare single pixels or whole buffers. Because a frame is composed over what
 * earlier frames left, runs that start later or read only a window of the file are compared with a
 * run of the complete file. Several damaged files are made by changing bytes at fixed offsets from
 * an image separator, so they depend on the byte layout the fixture builder writes.
 */
import { describe, expect, it } from 'vitest';
import {
  GifDecodeError,
  GifWindowError,
  gifLayout,
  gifWindow,
  hasGifFrames,
  isGif,
  openGif,
  type GifFrame,
} from '../../src/core/gif/decode';
import { buildGif, type TestGif } from '../fixtures/gif/support';

// Global table: 0 red, 1 green, 2 blue, 3 white.
const RGBW = [255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255];
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
/**
 * Pixels nothing has drawn on have zero alpha, so alpha alone tells CLEAR from BLACK.
 */
const CLEAR = [0, 0, 0, 0];
const BLACK = [0, 0, 0, 255];

/**
 * Spreading the frames decodes the whole file before the first assertion, so a test can look at
 * frames in any order.
 */
const decode = (source: TestGif | Uint8Array): GifFrame[] => [
  ...openGif(source instanceof Uint8Array ? source : buildGif(source)).frames(),
];
const pixel = (frame: GifFrame, x: number, y: number) => {
  const p = (y * frame.width + x) * 4;
  return [...frame.rgba.subarray(p, p + 4)];
};
const fill = (n: number, index: number) => new Array<number>(n).fill(index);
/**
 * Returns undefined when nothing is thrown, which then fails the assertion on the error's fields.
 */
const errorOf = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};

describe('GIF decoder: compositing', () => {
  it('draws frames smaller than the screen over what the screen holds', () => {
    const frames = decode({
      width: 3,
      height: 2,
      global: RGBW,
      images: [
        { width: 3, height: 2, indices: fill(6, 0), disposal: 1 },
        { x: 1, y: 0, width: 1, height: 1, indices: [1], disposal: 1 },
      ],
    });
    expect(frames.map((f) => [f.width, f.height])).toEqual([
      [3, 2],
      [3, 2],
    ]);
    expect(pixel(frames[1], 1, 0)).toEqual(GREEN);
    expect(pixel(frames[1], 0, 0)).toEqual(RED);
    expect(pixel(frames[1], 2, 1)).toEqual(RED);
  });

  // Frame 0 paints the screen red, frame 1 puts blue at (1, 1), and frame 2 draws only at (0, 0).
  // Pixel (1, 1) of frame 2 therefore shows what frame 1's disposal left: blue when kept, clear
  // when erased, red when the earlier screen is restored.
  it.each([
    [0, BLUE],
    [1, BLUE],
    [2, CLEAR],
    [3, RED],
  ])('disposal %i leaves what the next frame is drawn over', (disposal, expected) => {
    const frames = decode({
      width: 2,
      height: 2,
      global: RGBW,
      images: [
        { width: 2, height: 2, indices: fill(4, 0) },
        { x: 1, y: 1, width: 1, height: 1, indices: [2], disposal },
        { width: 1, height: 1, indices: [1] },
      ],
    });
    // Disposal acts after a frame has been shown, so frame 1 itself is blue at (1, 1) in all four
    // cases.
    expect(pixel(frames[1], 1, 1)).toEqual(BLUE);
    expect(pixel(frames[2], 1, 1)).toEqual(expected);
    expect(pixel(frames[2], 0, 0)).toEqual(GREEN);
    // Disposal touches the disposed frame's own rectangle only.
    expect(pixel(frames[2], 1, 0)).toEqual(RED);
  });

  it('restores "previous" to the empty screen when the first frame asks for it', () => {
    const frames = decode({
      width: 2,
      height: 1,
      global: RGBW,
      images: [
        { width: 2, height: 1, indices: [0, 0], disposal: 3 },
        { width: 1, height: 1, indices: [1] },
      ],
    });
    // The first frame painted this pixel red, but before it the screen was empty, so restoring
    // gives a clear pixel.
    expect(pixel(frames[1], 1, 0)).toEqual(CLEAR);
  });

  it('lets the screen show through transparent pixels', () => {
    const frames = decode({
      width: 3,
      height: 1,
      global: RGBW,
      images: [
        { width: 3, height: 1, indices: [0, 0, 0], disposal: 1 },
        { width: 3, height: 1, indices: [3, 2, 3], transparentIndex: 3 },
      ],
    });
    expect([0, 1, 2].map((x) => pixel(frames[1], x, 0))).toEqual([RED, BLUE, RED]);
    // On the empty screen a transparent pixel stays transparent.
    const first = decode({
      width: 1,
      height: 1,
      global: RGBW,
      images: [{ width: 1, height: 1, indices: [3], transparentIndex: 3 }],
    });
    expect(pixel(first[0], 0, 0)).toEqual(CLEAR);
  });

  it('uses a local colour table over the global one', () => {
    const [frame] = decode({
      width: 2,
      height: 1,
      global: RGBW,
      images: [{ width: 2, height: 1, indices: [0, 1], local: [10, 20, 30, 40, 50, 60] }],
    });
    expect([pixel(frame, 0, 0), pixel(frame, 1, 0)]).toEqual([
      [10, 20, 30, 255],
      [40, 50, 60, 255],
    ]);
  });

  it('puts the rows of an interlaced image back in display order', () => {
    // Eleven rows put at least one row in each of the four interlace passes: 0 and 8, then 4, then
    // 2, 6 and 10, then the odd rows. Row r has index r and grey level r × 16, so a misplaced row
    // shows up by its value.
    const height = 11;
    const grey = Array.from({ length: 16 }, (_, i) => [i * 16, i * 16, i * 16]).flat();
    const rows = Array.from({ length: height }, (_, r) => r);
    const [frame] = decode({
      width: 1,
      height,
      global: grey,
      images: [{ width: 1, height, indices: rows, interlaced: true }],
    });
    expect(rows.map((r) => pixel(frame, 0, r)[0])).toEqual(rows.map((r) => r * 16));
  });

  it('clips frames that reach outside the screen', () => {
    // Only the top left pixel of the first image lands on the 2 × 2 screen, at (1, 1). The second
    // lies wholly outside, yet still yields a frame, equal to the one before.
    const frames = decode({
      width: 2,
      height: 2,
      global: RGBW,
      images: [
        { x: 1, y: 1, width: 3, height: 2, indices: fill(6, 2) },
        { x: 5, y: 0, width: 2, height: 2, indices: fill(4, 1) },
      ],
    });
    expect([
      pixel(frames[0], 0, 0),
      pixel(frames[0], 1, 0),
      pixel(frames[0], 0, 1),
      pixel(frames[0], 1, 1),
    ]).toEqual([CLEAR, CLEAR, CLEAR, BLUE]);
    expect([...frames[1].rgba]).toEqual([...frames[0].rgba]);
  });

  it('draws opaque black for indices beyond the table, and for frames without any table', () => {
    // A minimum code size of 2 lets the data carry indices 0 to 3, so index 3 can be stored
    // although the table has only two colours.
    const [outOfTable] = decode({
      width: 1,
      height: 1,
      global: [9, 9, 9, 8, 8, 8],
      images: [{ width: 1, height: 1, indices: [3], minCodeSize: 2 }],
    });
    expect(pixel(outOfTable, 0, 0)).toEqual(BLACK);
    const [noTable] = decode({
      width: 1,
      height: 1,
      images: [{ width: 1, height: 1, indices: [1], minCodeSize: 2 }],
    });
    expect(pixel(noTable, 0, 0)).toEqual(BLACK);
  });

  it('hands each frame in a buffer of its own', () => {
    const frames = decode({
      width: 1,
      height: 1,
      global: RGBW,
      images: [
        { width: 1, height: 1, indices: [0] },
        { width: 1, height: 1, indices: [1] },
      ],
    });
    // Both frames are decoded by now. Overwriting the first must not reach the second, or callers
    // could not keep or change a frame they were given.
    frames[0].rgba.fill(7);
    expect(pixel(frames[1], 0, 0)).toEqual(GREEN);
    expect(frames[0].rgba.buffer).not.toBe(frames[1].rgba.buffer);
  });
});

describe('GIF decoder: from a frame on', () => {
  // Frames that replace the whole screen (0, 2, 4's header) and frames that show what lies under them
  // (partial, transparent, disposed, or whose data stops early).
  const screen = { width: 3, height: 2, global: RGBW };
  const whole = (index: number) => ({ width: 3, height: 2, indices: fill(6, index) });
  const mixed = buildGif({
    ...screen,
    images: [
      { ...whole(0), disposal: 1, delayCs: 1 },
      { x: 1, width: 2, height: 1, indices: [1, 2], disposal: 2, delayCs: 2 },
      { ...whole(3), disposal: 3, delayCs: 3 },
      { y: 1, width: 2, height: 1, indices: [0, 1], transparentIndex: 0, delayCs: 4 },
      { width: 3, height: 2, indices: [2], delayCs: 5 },
      { ...whole(1), transparentIndex: 1, delayCs: 6 },
      { x: 2, y: 1, width: 1, height: 1, indices: [0], disposal: 2, delayCs: 7 },
      { ...whole(2), delayCs: 8 },
    ],
  });
  // A copy, because the tests below also need the intact file.
  const corrupt = mixed.slice();
  // The sixth image's data: its first code names no entry, so the file ends after five frames.
  let at = -1;
  // indexOf matches any 0x2c byte, not just image separators. The count is right only while no
  // header, control block or code byte before the sixth image has that value, so check this after
  // changing the images above.
  for (let n = 0; n < 6; n++) at = corrupt.indexOf(0x2c, at + 1);
  // After the separator come nine descriptor bytes, the minimum code size and the block length,
  // which puts the first code byte at offset 12 when there is no local table. Codes start three
  // bits wide, lowest bits first, so this reads as code 7, while 4 clears the table and 5 ends the
  // data.
  corrupt[at + 12] = 0b111;

  it.each([
    ['frames of every kind', mixed, 8],
    ['a file that ends at a corrupt frame', corrupt, 5],
  ])('gives the tail of a whole run from any frame: %s', (_name, gif, count) => {
    const all = [...openGif(gif).frames()];
    expect(all).toHaveLength(count);
    // (Past a corrupt frame a whole run has nothing; a run from further on may: callers that split a
    // file take the first corrupt frame any part found as its end.)
    for (let from = 0; from <= count; from++) {
      // Starting at count itself must give an empty tail, not an error. Frame numbers stay those
      // of the whole file: from 3 in the intact file, the indices are 3 to 7.
      const tail = [...openGif(gif).frames(from)];
      expect(tail.map((f) => f.index)).toEqual(all.slice(from).map((f) => f.index));
      tail.forEach((frame, i) => expect([...frame.rgba]).toEqual([...(all[from + i]?.rgba ?? [])]));
    }
  });

  it.each([
    ['frames of every kind', mixed, 8],
    ['a file that ends at a corrupt frame', corrupt, 5],
  ])('gives the same frames from a window of the file: %s', (_name, gif, count) => {
    const all = [...openGif(gif).frames()];
    // Frames 2 and 5 fill the screen too but do not count as redrawing it. Disposal 3 brings back
    // what lay under frame 2, so later frames still depend on earlier ones, and frame 5 has a
    // transparent index through which the screen can show.
    const layout = gifLayout(gif);
    // Frames 0 and 7 redraw the whole screen; 4 covers it too, but its data stops early.
    expect(layout.frames.map((f) => f.redraws)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
      false,
      true,
    ]);
    for (let from = 0; from < count; from++)
      for (let to = from + 1; to <= layout.frameCount; to++) {
        // The window can open before the frame asked for. Frame 3 shows what frames before it
        // left, so its window has to reach back to frame 0, the nearest one that redraws the
        // screen.
        const { first, ranges } = gifWindow(layout, from, to);
        const window = Uint8Array.from(ranges.flatMap(([a, b]) => [...gif.subarray(a, b)]));
        expect(window.length).toBeLessThan(gif.length);
        // The window's bytes do not say which frame they begin with, so openGif is told through
        // first, and frames(from) then leaves out the frames that were read only as a base.
        // Keeping this a function lets toThrow below run it.
        const frames = () => [...openGif(window, {}, first).frames(from)];
        if (first === 4) {
          // What shows through frame 4 lies before the window: the caller decodes the whole file.
          expect(frames).toThrow(GifWindowError);
          continue;
        }
        const shown = frames();
        // In the corrupt file a window may reach past frame 4, but the slice of the whole run ends
        // there, so the window must end there as well.
        expect(shown.map((f) => f.index)).toEqual(all.slice(from, to).map((f) => f.index));
        shown.forEach((frame, i) => expect([...frame.rgba]).toEqual([...(all[from + i]?.rgba ?? [])]));
      }
  });
});

describe('GIF decoder: timing and loops', () => {
  it('answers durations as stored: hundredths × 10, and 0 stays 0', () => {
    const frames = decode({
      width: 1,
      height: 1,
      global: RGBW,
      images: [0, 7, 10000].map((delayCs) => ({ width: 1, height: 1, indices: [0], delayCs })),
    });
    expect(frames.map((f) => f.delayMs)).toEqual([0, 70, 100000]);
  });

  // Both images use index 0. Were the first one's transparent index carried over, the second would
  // come out clear instead of red, and its delay would be 50 instead of 0.
  it('reads a frame without a control block as 0 ms, and a control block applies to one frame only', () => {
    const frames = decode({
      width: 1,
      height: 1,
      global: RGBW,
      images: [
        { width: 1, height: 1, indices: [0], delayCs: 5, transparentIndex: 0 },
        { width: 1, height: 1, indices: [0], noControl: true },
      ],
    });
    expect(frames.map((f) => f.delayMs)).toEqual([50, 0]);
    expect(pixel(frames[1], 0, 0)).toEqual(RED);
  });

  // A missing loop extension is kept apart from a stored 0, which by convention means looping
  // forever.
  it.each([
    [undefined, null],
    [0, 0],
    [3, 3],
  ])('reads loop extension %s as loop count %s', (loop, expected) => {
    const info = openGif(
      buildGif({ width: 1, height: 1, global: RGBW, loop, images: [{ width: 1, height: 1, indices: [0] }] }),
    ).info;
    expect(info.loopCount).toBe(expected);
  });
});

/** A four-frame animation used for the damage tests. */
function animation(): Uint8Array {
  // The disposal runs through 0 to 3, and each 3 × 2 image fits the 4 × 3 screen at its offset.
  // Image 2 consists only of its transparent index, so it changes no pixel.
  return buildGif({
    width: 4,
    height: 3,
    global: RGBW,
    loop: 0,
    images: [0, 1, 2, 3].map((i) => ({
      x: i % 2,
      y: i % 3 === 0 ? 0 : 1,
      width: 3,
      height: 2,
      indices: fill(6, i),
      delayCs: 10 + i,
      disposal: i,
      transparentIndex: i === 2 ? 2 : undefined,
    })),
  });
}

describe('GIF decoder: damaged and hostile input', () => {
  it('yields the whole frames of every truncation, identical to the complete file’s', () => {
    const whole = animation();
    const full = decode(whole);
    expect(full).toHaveLength(4);
    // Starts at 6 to keep the signature whole. No cut may throw, even one inside the screen
    // header; it may only give fewer frames. Comparing whole buffers also rules out a half-decoded
    // last frame that differs from the complete one.
    for (let length = 6; length < whole.length; length++) {
      const frames = decode(whole.subarray(0, length));
      expect(frames.length).toBeLessThanOrEqual(full.length);
      frames.forEach((frame, i) => expect([...frame.rgba]).toEqual([...full[i].rgba]));
    }
  });

  it('stops at a frame whose code stream is corrupt, after the frames before it', () => {
    const good = { width: 1, height: 1, indices: [0] };
    const gif = buildGif({ width: 1, height: 1, global: RGBW, images: [good, good, good] });
    // The second image's data: minimum code size 2, then a block whose first code (5) names no entry.
    const second = gif.indexOf(0x2c, gif.indexOf(0x2c) + 1);
    const corrupt = gif.slice();
    // Lowest bits first, this reads as code 6. Codes 4 and 5 clear the table and end the data, and
    // 6 has no entry before a second code has been read.
    corrupt[second + 12] = 0b110;
    const reader = openGif(corrupt);
    // frameCount comes from the file's block structure, so it includes images whose data later
    // proves corrupt; only running frames() shows how many can be drawn.
    expect(reader.info.frameCount).toBe(3);
    expect([...reader.frames()]).toHaveLength(1);
  });

  it('shows a frame whose data stops early inside a complete file, the rest of it untouched', () => {
    const gif = buildGif({
      width: 2,
      height: 1,
      global: RGBW,
      images: [{ width: 2, height: 1, indices: [1] }],
    });
    // The data holds one index for two pixels and then ends in good order. Unlike a corrupt code,
    // that does not drop the frame: the missing pixel keeps what the screen had, here nothing.
    const [frame] = decode(gif);
    expect([pixel(frame, 0, 0), pixel(frame, 1, 0)]).toEqual([GREEN, CLEAR]);
  });

  it('refuses screens beyond the limits before allocating them', () => {
    // The first screen has an extreme width but only 20,000 pixels; the second has 9,000,000
    // pixels against a limit set to 1,000,000.
    const image = { width: 1, height: 1, indices: [0] };
    const wide = buildGif({ width: 20000, height: 1, global: RGBW, images: [image] });
    expect(errorOf(() => openGif(wide))).toMatchObject({ name: 'GifDecodeError', code: 'too-large' });
    const big = buildGif({ width: 3000, height: 3000, global: RGBW, images: [image] });
    expect(() => openGif(big, { maxScreenPixels: 1_000_000 })).toThrow(/exceeds the limit/);
  });

  it('refuses a screen beyond the limits that holds no image as holding none, not as too large', () => {
    const empty = buildGif({ width: 20000, height: 1, global: RGBW, images: [] });
    expect(errorOf(() => openGif(empty))).toMatchObject({ name: 'GifDecodeError', code: 'no-image' });
    // "GIF89a" and random bytes promise a screen of any size and hold nothing: never "too large".
    let seed = 0x2545f491;
    // The fixed seed makes the same 64 files on each run, so a failing file number can be
    // reproduced. The shift keeps the top eight bits, a value from 0 to 255.
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    };
    for (let file = 0; file < 64; file++) {
      const bytes = Uint8Array.from([
        ...Array.from('GIF89a', (c) => c.charCodeAt(0)),
        ...Array.from({ length: 101 }, random),
      ]);
      // Turns both outcomes into comparable objects: a file may open with zero frames or be
      // refused for having no image, but any other code or frame count fails.
      const refused = (() => {
        try {
          return { frames: openGif(bytes).info.frameCount };
        } catch (error) {
          return { code: (error as { code?: string }).code };
        }
      })();
      expect([{ code: 'no-image' }, { frames: 0 }], `file ${file}`).toContainEqual(refused);
    }
  });

  it('refuses a file whose frames add up beyond the budget', () => {
    const frame = { width: 10, height: 10, indices: fill(100, 0) };
    const gif = buildGif({ width: 10, height: 10, global: RGBW, images: [frame, frame, frame] });
    // Three frames of 100 pixels make 300, above 250. The next line shows that a total equal to
    // the limit is still accepted.
    expect(() => openGif(gif, { maxTotalPixels: 250 })).toThrow(/frames exceeds the limit/);
    expect(openGif(gif, { maxTotalPixels: 300 }).info.frameCount).toBe(3);
  });

  it('ends at an image that promises a rectangle beyond the budget, whatever the screen', () => {
    const gif = buildGif({
      width: 1,
      height: 1,
      global: RGBW,
      images: [{ width: 1, height: 1, indices: [0] }],
    });
    // Rewrite the image descriptor to 65535 × 65535: a few bytes would otherwise ask for 4 GB.
    const at = gif.indexOf(0x2c);
    const huge = gif.slice();
    // Offsets 5 to 8 hold the image's width and height, two bytes each, after its position. The 1
    // × 1 screen is acceptable, so opening does not throw; the file just ends before this image.
    huge.set([0xff, 0xff, 0xff, 0xff], at + 5);
    expect(decode(huge)).toEqual([]);
  });

  it('treats unknown blocks as the end of the readable file', () => {
    const gif = buildGif({
      width: 1,
      height: 1,
      global: RGBW,
      images: [{ width: 1, height: 1, indices: [0] }],
    });
    // The trailer is cut off and a 0x00 byte put in its place. Reading has to stop at that byte,
    // so the separator after it is not taken for another image.
    const junk = new Uint8Array([...gif.subarray(0, gif.length - 1), 0x00, 0x2c, 0xff]);
    expect(decode(junk)).toHaveLength(1);
  });
});

describe('GIF detection', () => {
  const gif89a6 = new TextEncoder().encode('GIF89a');
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
  const screenOnly = buildGif({ width: 2, height: 2, global: RGBW, images: [] });
  const oneFrame = buildGif({
    width: 1,
    height: 1,
    global: RGBW,
    images: [{ width: 1, height: 1, indices: [0] }],
  });
  const gif87 = buildGif({
    version: '87a',
    width: 1,
    height: 1,
    global: RGBW,
    images: [{ width: 1, height: 1, indices: [0] }],
  });
  const corruptFirst = oneFrame.slice();
  // Its header and descriptor are intact and only the first code is bad, so isGif accepts it while
  // hasGifFrames, which must try the data, does not.
  corruptFirst[oneFrame.indexOf(0x2c) + 12] = 0b110;

  it.each([
    ['a 6-byte "GIF89a"', gif89a6, true, false],
    ['a JPEG', jpeg, false, false],
    ['"GIF8" alone', gif89a6.subarray(0, 4), false, false],
    ['a screen without images', screenOnly, true, false],
    ['a one-frame GIF89a', oneFrame, true, true],
    ['a GIF87a', gif87, true, true],
    ['a GIF whose only frame is corrupt', corruptFirst, true, false],
  ])('%s: isGif %s, hasGifFrames %s', (_name, bytes, gif, frames) => {
    expect(isGif(bytes)).toBe(gif);
    expect(hasGifFrames(bytes)).toBe(frames);
  });

  it('refuses what is not a GIF with a clear error', () => {
    // Catching the error once lets its class and its code be checked on the same object.
    const error = errorOf(() => openGif(jpeg));
    expect(error).toBeInstanceOf(GifDecodeError);
    expect(error).toMatchObject({ code: 'not-gif' });
  });
});
