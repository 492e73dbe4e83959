/**
 * The decoder against the public corpus (../shared/testdata/corpus, or CORPUS_DIR): the reference
 * tools' readings where they agree, the two suites' expected frames, and every hostile file.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GifDecodeError, openGif, type GifFrame, type GifInfo } from '../../src/core/gif/decode';
import { pixelDiff, readPng } from '../fixtures/gif/support';
import { canSweepCorpus, corpusDir, corpusFile } from '../support/optional';

/**
 * Each level is optional because the tools did not give every reading for every file. Null is a
 * reading of its own: no canvas, or no loop count.
 */
interface Reference {
  summary?: {
    all_three_tools_agree_on?: { frames?: number; delays_cs?: number[]; canvas?: [number, number] | null };
    loop_count_stored_per_gifsicle?: number | null;
    imagemagick_iterations?: number | null;
  };
}

const hasCorpus = canSweepCorpus('the GIF decoder corpus sweeps');
/**
 * This runs while the module loads, before any suite can be skipped, so it needs its own check.
 * Without the corpus the record is empty.
 */
const references: Record<string, Reference> = hasCorpus
  ? JSON.parse(readFileSync(join(corpusDir, 'reference-gif.json'), 'utf8'))
  : {};

/**
 * Either `info` is set and `frames` holds the full run, or `error` is set and `frames` is empty.
 * The error is untyped so that callers can tell a deliberate refusal from a crash.
 */
interface Decoded {
  info?: GifInfo;
  frames: GifFrame[];
  error?: unknown;
}

function decodeFile(path: string): Decoded {
  try {
    const reader = openGif(corpusFile(path));
    // The frames are drained inside the `try`, so an error halfway through the run is caught as
    // well. The frames before it are then dropped, not returned as a partial result.
    return { info: reader.info, frames: [...reader.frames()] };
  } catch (error) {
    return { frames: [], error };
  }
}

/** Colour under alpha 0 means nothing: compare such pixels by alpha alone. */
function normalised(rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  // Works on a copy, since callers pass in the decoder's own frame data.
  const out = new Uint8Array(rgba);
  // [9, 8, 7, 0] becomes [0, 0, 0, 0], while [9, 8, 7, 1] stays as it is.
  for (let i = 0; i < out.length; i += 4) if (out[i + 3] === 0) out.fill(0, i, i + 3);
  return out;
}

/** Where our reading differs from the tools' on purpose. */
const TOOL_EXCEPTIONS: Record<string, { frames: number; why: string }> = {
  'gif/pygif/test-suite/invalid-code.gif': {
    frames: 0,
    why: 'the tools count the image; its code stream names an undefined code, so it is not whole (the suite expects no frame)',
  },
  'gif/metadata-extractor-images/ImageTestSuite/adf6f850b13dff73ebb22862c6ab028b.gif': {
    frames: 15,
    why: 'the file ends inside the 16th image, before its pixels are all there',
  },
};

const suite = describe.skipIf(!hasCorpus);

suite(`GIF decoder on the corpus: the reference tools`, () => {
  it('gives the frame counts, delays and screens the tools agree on', () => {
    // Differences are collected and checked once at the end, so one bad file does not hide the
    // others.
    const mismatches: string[] = [];
    for (const [path, ref] of Object.entries(references)) {
      const agreed = ref.summary?.all_three_tools_agree_on;
      // `_about` is an entry in the reference data that is not a file path. Files without an
      // agreed reading give nothing to compare.
      if (path === '_about' || !agreed) continue;
      const { info, frames, error } = decodeFile(path);
      // Only an unexpected kind of error is a mismatch in itself. A `GifDecodeError` leaves zero
      // frames, which the count below then compares with the tools' number.
      if (error !== undefined && !(error instanceof GifDecodeError))
        mismatches.push(`${path}: threw ${String(error)}`);
      const exception = TOOL_EXCEPTIONS[path];
      if (exception) {
        // An exception is pinned to its own frame count, so a change in behaviour still shows up.
        // The delay and screen checks are skipped for it.
        if (frames.length !== exception.frames)
          mismatches.push(`${path}: ${frames.length} frames (${exception.why})`);
        continue;
      }
      if (agreed.frames !== undefined && frames.length !== agreed.frames) {
        mismatches.push(`${path}: ${frames.length} frames, tools ${agreed.frames}`);
      }
      if (agreed.delays_cs && agreed.frames !== undefined) {
        // Back to hundredths of a second, the unit of the reference: 70 ms becomes 7. Comparing
        // the lists as JSON covers length and order together.
        const delays = frames.map((f) => f.delayMs / 10);
        if (JSON.stringify(delays) !== JSON.stringify(agreed.delays_cs))
          mismatches.push(`${path}: delays ${delays}`);
      }
      // A null canvas means the tools found no picture. Refusing the file is fine here, and so is
      // opening it with no images.
      if (agreed.canvas === null && info && info.frameCount > 0) mismatches.push(`${path}: read as a GIF`);
      // When the file was refused, `info` is undefined and both comparisons differ, so refusing a
      // file the tools can read is reported.
      if (agreed.canvas && (info?.width !== agreed.canvas[0] || info?.height !== agreed.canvas[1])) {
        mismatches.push(`${path}: screen ${info?.width}×${info?.height}, tools ${agreed.canvas.join('×')}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('gives the loop counts gifsicle and ImageMagick agree on', () => {
    const mismatches: string[] = [];
    // Guards against passing on nothing: the skips below could otherwise empty the comparison
    // unnoticed.
    let compared = 0;
    for (const [path, ref] of Object.entries(references)) {
      const stored = ref.summary?.loop_count_stored_per_gifsicle;
      const iterations = ref.summary?.imagemagick_iterations;
      // Undefined means a tool gave no reading and the file is left out. Null must get through,
      // because it says that there is no loop count.
      if (path === '_about' || stored === undefined || iterations === undefined) continue;
      // ImageMagick reports stored + 1 for a positive count; 0 is "forever" for both; null is none.
      const agree =
        stored === null ? iterations === null : stored === 0 ? iterations === 0 : iterations === stored + 1;
      // A stored 3 goes on only if ImageMagick says 4. With any other number the tools disagree
      // and there is no reference to hold the decoder to.
      if (!agree) continue;
      const { info, error } = decodeFile(path);
      // Files we refuse (not a GIF, or beyond the limits) have no loop count to compare.
      if (error instanceof GifDecodeError) continue;
      // Counted after the refusals, so the threshold below speaks of files that were really
      // compared.
      compared++;
      if (info?.loopCount !== stored) mismatches.push(`${path}: ${info?.loopCount}, tools ${stored}`);
    }
    expect(compared).toBeGreaterThan(100);
    expect(mismatches).toEqual([]);
  });
});

suite(`GIF decoder on the corpus: the suites' expected frames`, () => {
  it('composes every frame of the peterdn suite as expected', () => {
    const dir = 'gif/peterdn-gif-test-suite/gifs';
    const names = readdirSync(join(corpusDir, dir)).filter((f) => f.endsWith('.gif'));
    expect(names.length).toBeGreaterThan(10);
    // Looks for a picture numbered for this frame first, then for one named after the file alone.
    // Any failure to read the first leads to the second, and if neither can be read the test fails
    // with the frame's name.
    const expectedFrame = (base: string, i: number) => {
      for (const name of [`${base}-${i}.png`, `${base}.png`]) {
        try {
          return readPng(corpusFile(`${dir}/frames/${name}`));
        } catch {
          // try the next name
        }
      }
      throw new Error(`no expected frame ${i} of ${base}`);
    };
    const failures: string[] = [];
    for (const name of names) {
      const { frames } = decodeFile(`${dir}/${name}`);
      const base = name.replace(/\.gif$/, '');
      frames.forEach((frame, i) => {
        const want = expectedFrame(base, i);
        // Both sides are normalised, because the stored pictures may carry other colours under
        // transparent pixels than the decoder does.
        const diff = pixelDiff(normalised(frame.rgba), normalised(want.data), want.width, 3);
        if (diff.length) failures.push(`${name} frame ${i}: ${diff.join('; ')}`);
      });
      // Without this a file that yields no frames would pass, since the loop above would have
      // nothing to visit.
      if (frames.length === 0) failures.push(`${name}: no frames`);
    }
    expect(failures).toEqual([]);
  });

  /** Where the pygif suite's expectations and ours part, and why. */
  const PYGIF_EXCEPTIONS: Record<string, string> = {
    'no-data': 'a screen without any image: the suite draws a blank frame, we (and the tools) find none',
    'image-zero-width': 'the image descriptor is cut short by the end of the file',
    'image-zero-height': 'the image descriptor is cut short by the end of the file',
    'image-zero-size': 'the image descriptor is cut short by the end of the file',
    'invalid-colors': 'indices beyond the table are drawn opaque black (as Chromium draws them), not refused',
    'plain-text': 'the plain-text block is not drawn, the image after it is',
    'max-width': 'a 65535-pixel side is beyond our 16384 limit: refused',
    'max-height': 'a 65535-pixel side is beyond our 16384 limit: refused',
    'max-size': 'a 65535-pixel side is beyond our 16384 limit: refused (the suite expects no frame either)',
  };

  it('composes every frame of the pygif suite as expected', () => {
    const dir = 'gif/pygif/test-suite';
    // Test names are separated by any whitespace; the filter drops the empty string a trailing
    // line break leaves.
    const tests = readFileSync(join(corpusDir, dir, 'TESTS'), 'utf8')
      .split(/\s+/)
      .filter(Boolean);
    expect(tests.length).toBeGreaterThan(80);
    const failures: string[] = [];
    let framesCompared = 0;
    for (const test of tests) {
      // Reads the settings into one record per bracketed header: `[config]` followed by `frames =
      // a,b` gives `sections.config.frames` as "a,b".
      const sections: Record<string, Record<string, string>> = {};
      let section = '';
      for (const line of readFileSync(join(corpusDir, dir, `${test}.conf`), 'utf8').split('\n')) {
        const header = /^\[(.+)\]/.exec(line);
        // The inner assignment remembers the header as the current section for the lines after it,
        // and the outer one starts that section empty.
        if (header) sections[(section = header[1])] = {};
        const entry = /^([\w-]+) = (.*)$/.exec(line);
        // Entries ahead of the first header are ignored, because no section is open yet.
        if (entry && section) sections[section][entry[1]] = entry[2];
      }
      const config = sections.config;
      // A missing or empty list becomes an empty array, which stands for a test that expects no
      // frame.
      const expected = (config.frames ?? '').split(',').filter(Boolean);
      const { info, frames, error } = decodeFile(`${dir}/${config.input}`);
      if (error !== undefined && !(error instanceof GifDecodeError))
        failures.push(`${test}: threw ${String(error)}`);
      // Placed after the decode, so a listed exception may differ in its result but still must not
      // fail with another kind of error.
      if (test in PYGIF_EXCEPTIONS) continue;

      // The suite counts displayed frames: images without a delay are drawn together with the next.
      let shown = frames.map((_, i) => i);
      if (frames.length !== expected.length) {
        // Keeps the frames with a delay, and the last one in any case. Delays of 0, 0 and 100 ms
        // leave only frame 2, which already contains the two before it because each frame is the
        // composed screen.
        shown = frames.flatMap((f, i) => (f.delayMs > 0 || i === frames.length - 1 ? [i] : []));
      }
      if (shown.length !== expected.length) {
        failures.push(`${test}: ${frames.length} frames, suite ${expected.length}`);
        continue;
      }
      expected.forEach((name, k) => {
        const want = sections[name];
        // `k` counts the suite's frames and `shown` maps it to the decoder's, which differ once
        // frames without a delay are left out.
        const frame = frames[shown[k]];
        // Expected pixels are either a file of raw RGBA bytes or a PNG, depending on which key the
        // section has.
        const pixels = want.pixels
          ? new Uint8Array(readFileSync(join(corpusDir, dir, want.pixels)))
          : readPng(corpusFile(`${dir}/${want.image}`)).data;
        const diff = pixelDiff(normalised(frame.rgba), normalised(pixels), frame.width, 3);
        if (diff.length) failures.push(`${test} frame ${k}: ${diff.join('; ')}`);
        // The suite gives delays in hundredths, and a section without one stands for 0.
        if (Number(want.delay ?? 0) !== frame.delayMs / 10)
          failures.push(`${test} frame ${k}: delay ${frame.delayMs} ms`);
        framesCompared++;
      });
      const loop = config['loop-count'];
      // The suite's "infinite" is a stored 0 here, and its "0" means no loop block, hence null. A
      // missing key turns into NaN, which equals no count and is therefore reported.
      const loopCount = loop === 'infinite' ? 0 : loop === '0' ? null : Number(loop);
      // "force-animation" files have no loop block; the suite plays them as animations all the same.
      if (config['force-animation'] !== 'yes' && info?.loopCount !== loopCount) {
        failures.push(`${test}: loop ${info?.loopCount}, suite ${loop}`);
      }
    }
    expect(failures).toEqual([]);
    expect(framesCompared).toBeGreaterThan(90);
  });
});

/**
 * Walks the folders depth first and returns paths relative to the corpus folder, the form
 * `decodeFile` takes.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(corpusDir, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(corpusDir, path)).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

suite(`GIF decoder on the corpus: damaged and hostile files`, () => {
  it('ends on every file of the corpus with frames or a GifDecodeError, nothing else', () => {
    // Leaves out the suites' pictures, settings and scripts by extension. Anything else stays in,
    // GIF or not, since refusing it with a `GifDecodeError` is a valid outcome.
    const files = [...filesUnder('gif'), ...filesUnder('hostile')].filter(
      (f) => !/\.(png|rgba|conf|md|sh|icc|xmp)$/.test(f),
    );
    expect(files.length).toBeGreaterThan(150);
    const failures: string[] = [];
    for (const path of files) {
      const { error } = decodeFile(path);
      if (error !== undefined && !(error instanceof GifDecodeError))
        failures.push(`${relative('.', path)}: ${String(error)}`);
    }
    expect(failures).toEqual([]);
  });

  it.each([
    'gif/peterdn-gif-test-suite/gifs/animated_transparent_frame_restoreprev_loop.gif',
    'gif/pillow/Tests/images/dispose_bgnd_transparency.gif',
    'gif/image-gif/tests/interlaced.gif',
  ])('cut anywhere, %s yields only whole frames equal to the complete file’s', (path) => {
    const bytes = corpusFile(path);
    const full = decodeFile(path).frames;
    const cuts = 60;
    // Cuts at 1/60 to 59/60 of the file, so the complete file is never among them.
    for (let k = 1; k < cuts; k++) {
      const length = Math.floor((bytes.length * k) / cuts);
      // Thirteen bytes are the signature and the screen descriptor, 6 + 7, so each cut still has a
      // screen size; a 10-byte cut is raised to 13. `openGif` is called directly so that an error
      // fails the test, where `decodeFile` would turn it into zero frames.
      const frames = [...openGif(bytes.subarray(0, Math.max(13, length))).frames()];
      // Also keeps `full[i]` in the loop below within its range.
      expect(frames.length).toBeLessThanOrEqual(full.length);
      for (let i = 0; i < frames.length; i++) {
        if (!frames[i].rgba.every((v, p) => v === full[i].rgba[p]))
          throw new Error(`${path} cut at ${length}: frame ${i} differs`);
      }
    }
  });
});
