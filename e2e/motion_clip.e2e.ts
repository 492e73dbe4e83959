/**
 * Motion photos' clips in Chromium, through the harness page dev/motion_harness.html: found in the
 * fixtures' files, demuxed, decoded by WebCodecs (H.264) and by libde265 in the clip worker (HEVC),
 * and `unsupported` where the decoders are narrowed so that none applies. Each clip's frame n shows a
 * bar at x = 4n + 4 … 4n + 7, so every frame that comes out says which one it is.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HarnessRun, RunOptions } from '../src/dev/motion_harness';
import { canRun } from '../test/support/optional';
import { appUrl, launchPhone, type Phone } from './harness';

const fixtures = resolve(import.meta.dirname, '../test/fixtures/motion');
const samples = resolve(import.meta.dirname, '../../shared/testdata/motion');
const samsungSample = join(samples, 'motionphoto.heic');
const hasSample = canRun(
  existsSync(samsungSample),
  'the Samsung motion-photo sample in Chromium',
  `no ${samsungSample}`,
  'see testdata/motion/README.md',
);

/**
 * The probe runs as the module loads, since `it` bodies need its answer later. execFileSync throws
 * both when the command is missing and when it exits with an error, so either case reads as no
 * ffmpeg.
 */
const hasFfmpeg = canRun(
  (() => {
    try {
      execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })(),
  'the inter-coded HEVC clip against ffmpeg’s decode of it',
  'no ffmpeg on this machine',
  'install ffmpeg',
);

/** Per frame of an MP4, where its pixels with red above mid-grey lie on average, by ffmpeg's decoder. */
function ffmpegRedMeans(mp4: Buffer, width: number, height: number): { x: number; y: number }[] {
  // The clip goes in on stdin and comes back on stdout as bare pixels, three bytes each with no
  // headers, so frame n starts at n × width × height × 3. Thirty frames of 320 × 240 are 6,912,000
  // bytes, well past Node's default output limit of 1 MiB, which would make the call throw; hence
  // the 64 MiB buffer.
  const rgb = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    {
      input: mp4,
      maxBuffer: 64 << 20,
    },
  );
  const size = width * height * 3;
  const out: { x: number; y: number }[] = [];
  // The condition asks for a complete frame, so trailing bytes that fill less than one are
  // dropped.
  for (let at = 0; at + size <= rgb.length; at += size) {
    let n = 0;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < width * height; i++) {
      if ((rgb[at + 3 * i] ?? 0) > 128) {
        n++;
        sx += i % width;
        sy += Math.floor(i / width);
      }
    }
    // A frame without a single red pixel divides 0 by 0 and gives NaN. The `?? 0` at the
    // comparison does not replace NaN, and NaN is not less than 2, so such a frame fails the test
    // instead of slipping through.
    out.push({ x: sx / n, y: sy / n });
  }
  return out;
}

let phone: Phone;

beforeAll(async () => {
  phone = await launchPhone();
  // The page fetches its clips by URL, and this handler answers from the two folders on disk. It
  // is installed before the page loads, so it is already there when the harness asks for its first
  // file.
  await phone.page.route('**/motion-files/**', (route) => {
    const url = new URL(route.request().url());
    // A path that does not match yields the empty array, leaving `folder` undefined; `dir` then
    // falls to the samples folder, but the check on `folder` aborts the request before a file is
    // read.
    const [, folder, name] = /^\/motion-files\/(fixtures|samples)\/(.+)$/.exec(url.pathname) ?? [];
    const dir = folder === 'fixtures' ? fixtures : samples;
    const file = resolve(dir, decodeURIComponent(name ?? ''));
    // The name is resolved after decoding, so one with `..` in it is judged by where it ends up.
    // Comparing with `dir + sep` rather than `dir` also keeps out a sibling folder whose name
    // merely begins the same way.
    if (!folder || !file.startsWith(dir + sep) || !existsSync(file)) return route.abort();
    return route.fulfill({ body: readFileSync(file), contentType: 'application/octet-stream' });
  });
  await phone.page.goto(`${appUrl()}/dev/motion_harness.html`);
  await phone.page.waitForSelector('body[data-ready="true"]');
});

afterAll(async () => {
  // `phone` is still unset if the launch itself threw; the optional call keeps that first error
  // from being joined by a second one here.
  await phone?.close();
});

/**
 * Limits wide enough to leave the one-second, 30 fps fixtures whole: a test that wants frames
 * dropped or the clip cut overrides them.
 */
const all: RunOptions = { decoders: ['webcodecs', 'wasm'], maxFps: 30, maxDurationUs: 3_000_000 };

/**
 * Overrides replace whole fields, so `decoders: ['wasm']` leaves WebAssembly alone rather than
 * adding to the pair in `all`. The path and the options travel as one tuple because `evaluate`
 * hands the page a single argument.
 */
function run(path: string, options: Partial<RunOptions> = {}): Promise<HarnessRun> {
  return phone.page.evaluate(([p, o]) => window.motionHarness.run(`/motion-files/${p}`, o), [
    path,
    { ...all, ...options },
  ] as const);
}

/** Frame n of a fixture's clip: presented at n/30 s, its bar's middle at 4n + 5.5. */
const frameTime = (n: number): number => Math.round((n * 1e6) / 30);
const barAt = (n: number): number => 4 * n + 5.5;

/** `axis` 'rotated': the clip's track turns it a quarter counter-clockwise, so the bar is a row
 *  counted from the bottom. */
function expectFrames(result: HarnessRun, indices: number[], axis: 'x' | 'rotated' = 'x'): void {
  expect(result.error).toBeNull();
  // Comparing whole arrays also catches a missing or extra frame. A precision of −0.5 allows a
  // difference below 10^0.5 / 2, about 1.58 µs, which absorbs a time rounded the other way but
  // nothing near a frame's 33,333 µs.
  expect(result.frames.map((f) => f.timestampUs)).toEqual(
    indices.map((n) => expect.closeTo(frameTime(n), -0.5)),
  );
  // The rotated picture is 160 rows high, so 159 − y counts from the bottom: frame 0's bar has its
  // middle at y = 153.5, which becomes the same 5.5 as in the upright clip.
  const bars = result.frames.map((f) => (axis === 'x' ? f.brightX : 159 - f.brightY));
  // Bars of neighbouring frames stand 4 pixels apart, so a tolerance of 1.5 forgives compression
  // blur yet still tells each frame from the one before and after it.
  bars.forEach((bar, i) => expect(Math.abs(bar - barAt(indices[i] ?? 0))).toBeLessThan(1.5));
  // Each frame lasts until the next one.
  for (let i = 0; i + 1 < result.frames.length; i++) {
    // The last frame has no successor and is left out: its end is the clip's end or the cut, which
    // the tests that care check for themselves.
    const frame = result.frames[i];
    const next = result.frames[i + 1];
    expect(frame?.durationUs).toBe((next?.timestampUs ?? 0) - (frame?.timestampUs ?? 0));
  }
}

const range = (from: number, to: number, step = 1): number[] => {
  const out: number[] = [];
  for (let n = from; n < to; n += step) out.push(n);
  return out;
};

describe('motion clips in Chromium', () => {
  it('H.264 through WebCodecs: every frame, in presentation order, with its time', async () => {
    const result = await run('fixtures/container_h264.jpg', { decoders: ['webcodecs'] });
    expect(result).toMatchObject({ opening: 'clip', decoder: 'webcodecs', width: 160, height: 96 });
    expect(result.codec).toMatch(/^avc1\./);
    expect(result.durationUs).toBe(1_000_000);
    expectFrames(result, range(0, 30));
    // Frame 29 starts at 966,667 µs, so it has to last about 33,333 µs to reach the end of the
    // one-second clip.
    expect(result.frames.at(-1)?.durationUs).toBeCloseTo(1_000_000 - frameTime(29), -0.5);
  });

  it('HEVC through the WebAssembly decoder, from a JPEG and from a HEIC', async () => {
    for (const path of ['fixtures/container_hevc.jpg', 'fixtures/samsung_hevc.heic']) {
      const result = await run(path, { decoders: ['wasm'] });
      expect(result).toMatchObject({ opening: 'clip', decoder: 'wasm', width: 160, height: 96 });
      expect(result.codec).toMatch(/^hvc1\./);
      expectFrames(result, range(0, 30));
    }
  });

  it('HEVC whose pictures are inter-predicted (320 × 240, moving detail): every frame as ffmpeg decodes it', async () => {
    const result = await run('fixtures/container_hevc_inter.jpg', { decoders: ['wasm'] });
    expect(result).toMatchObject({ opening: 'clip', decoder: 'wasm', width: 320, height: 240, error: null });
    expect(result.frames.map((f) => f.timestampUs)).toEqual(
      range(0, 30).map((n) => expect.closeTo(frameTime(n), -0.5)),
    );
    // Without ffmpeg the test still has checked the size, the frame count and the times; only the
    // comparison of the pictures is skipped.
    if (!hasFfmpeg) return;
    const file = readFileSync(join(fixtures, 'container_hevc_inter.jpg'));
    // An MP4 opens with a box whose four-byte length stands before its type `ftyp`, so the clip
    // starts 4 bytes ahead of that word and runs to the end of the photo file.
    const mp4 = file.subarray(file.indexOf('ftyp') - 4);
    const reference = ffmpegRedMeans(mp4, 320, 240);
    expect(reference).toHaveLength(30);
    result.frames.forEach((frame, i) => {
      expect(Math.abs(frame.brightX - (reference[i]?.x ?? 0))).toBeLessThan(2);
      expect(Math.abs(frame.brightY - (reference[i]?.y ?? 0))).toBeLessThan(2);
    });
  });

  // A lower rate keeps the frame that opens each slot: at 15 fps frames 0, 2 … 28, at 10 fps
  // frames 0, 3 … 27. A cut excludes a frame that starts exactly on it: frame 15 starts at 500,000
  // µs, so a cut at 0.5 s ends with frame 14.
  it.each([
    ['H.264 at 15 fps', 'fixtures/container_h264.jpg', 'webcodecs', { maxFps: 15 }, range(0, 30, 2)],
    ['HEVC at 10 fps', 'fixtures/container_hevc.jpg', 'wasm', { maxFps: 10 }, range(0, 30, 3)],
    [
      'H.264 cut at 0.5 s',
      'fixtures/microvideo_h264.jpg',
      'webcodecs',
      { maxDurationUs: 500_000 },
      range(0, 15),
    ],
    [
      'HEVC cut at 0.4 s, 15 fps',
      'fixtures/samsung_hevc.heic',
      'wasm',
      { maxFps: 15, maxDurationUs: 400_000 },
      range(0, 12, 2),
    ],
  ] as const)('%s keeps the frames that start each slot', async (_name, path, decoder, options, indices) => {
    const result = await run(path, { decoders: [decoder], ...options });
    expect(result.decoder).toBe(decoder);
    expectFrames(result, [...indices]);
    // Rows without a cut of their own run to the clip's full second.
    const cut = 'maxDurationUs' in options ? options.maxDurationUs : 1_000_000;
    const last = result.frames.at(-1);
    // The last kept frame must be stretched over the dropped ones, or trimmed, to end exactly at
    // the cut. At 15 fps that is frame 28, from 933,333 µs for 66,667 µs; with the cut at 0.4 s it
    // is frame 10, from 333,333 µs for the same length.
    expect((last?.timestampUs ?? 0) + (last?.durationUs ?? 0)).toBe(cut);
  });

  it('applies the track’s rotation: the clip stands upright, its bar now a row moving up as in ffmpeg', async () => {
    const result = await run('fixtures/container_h264_rotated.jpg', { decoders: ['webcodecs'] });
    expect(result).toMatchObject({ opening: 'clip', width: 96, height: 160 });
    // The frames are measured as well as the opening, since the clip could announce the turned
    // size and still deliver pictures lying on their side.
    expect(result.frames[0]).toMatchObject({ width: 96, height: 160 });
    expectFrames(result, range(0, 30), 'rotated');
  });

  it('stops at an abort, with no error', async () => {
    const result = await run('fixtures/container_hevc.jpg', { decoders: ['wasm'], abortAfter: 5 });
    expect(result.error).toBeNull();
    expect(result.frames).toHaveLength(5);
  });

  // The first worker goes wrong at its 11th sample; the second pass (a save after the playback) gets a
  // sound one. A silent worker is given up after 10 s here, long enough for a loaded machine's start.
  it.each([
    ['answers that it failed', 'failed', /the HEVC decoder failed on this clip/],
    ['falls silent', 'silent', /the HEVC decoder stopped answering/],
    ['dies', 'crash', /the clip worker died/],
  ] as const)(
    'a clip worker that %s mid-clip ends the pass with its error, and the next pass plays the whole clip',
    async (_name, fault, error) => {
      const result = await run('fixtures/container_hevc.jpg', {
        decoders: ['wasm'],
        fault,
        faultAt: 10,
        stallMs: 10_000,
        again: true,
      });
      expect(result.error).toMatch(error);
      expect(result.frames.length).toBeLessThan(30);
      // The second pass is checked as if it were the result, by putting its frames and error in
      // place of the first pass's. If it never ran, the empty list fails against the thirty
      // expected times.
      expectFrames(
        { ...result, frames: result.again?.frames ?? [], error: result.again?.error ?? null },
        range(0, 30),
      );
    },
  );

  it('a pass stopped early leaves the worker no answers owed to the next pass', async () => {
    const result = await run('fixtures/samsung_hevc.heic', {
      decoders: ['wasm'],
      abortAfter: 3,
      again: true,
    });
    expect(result.error).toBeNull();
    expect(result.frames).toHaveLength(3);
    expect(result.again?.error).toBeNull();
    // An answer left over from the first pass would show here as an extra or misplaced frame,
    // because both the times and the bars must match from frame 0 on.
    expectFrames({ ...result, frames: result.again?.frames ?? [], error: null }, range(0, 30));
  });

  it.each([
    ['H.264 with only the WebAssembly decoder', 'fixtures/container_h264.jpg', ['wasm'], /^avc1\./],
    ['HEVC with no decoder at all', 'fixtures/samsung_hevc.heic', [], /^hvc1\./],
  ] as const)('%s is unsupported, naming the codec', async (_name, path, decoders, codec) => {
    const result = await run(path, { decoders: [...decoders] });
    expect(result.opening).toBe('unsupported');
    // The codec is reported even though nothing can decode it, so the caller can name what is
    // unsupported.
    expect(result.codec).toMatch(codec);
  });

  it('HEVC with WebCodecs alone: played where this Chromium decodes HEVC, else unsupported', async () => {
    const supported = await phone.page.evaluate(() =>
      window.motionHarness.webCodecsSupports('hvc1.1.6.L30.90'),
    );
    const result = await run('fixtures/container_hevc.jpg', { decoders: ['webcodecs'] });
    // Whether HEVC is available depends on the Chromium build and the machine, so the page is
    // asked first and either outcome is held to its own full expectation.
    if (supported) expectFrames(result, range(0, 30));
    else expect(result).toMatchObject({ opening: 'unsupported', frames: [] });
  });

  it.each([
    ['container_broken.jpg', 'broken'],
    ['gcamera_only.jpg', 'none'],
    ['pixel_8_gain_map.jpg', 'none'],
  ])('%s opens as %s, with no error', async (name, opening) => {
    const result = await run(`fixtures/${name}`);
    expect(result.error).toBeNull();
    expect(result.opening).toBe(opening);
  });

  it('plays HEVC by default: through WebCodecs where this Chromium decodes it, else WebAssembly', async () => {
    const supported = await phone.page.evaluate(() =>
      window.motionHarness.webCodecsSupports('hvc1.1.6.L30.90'),
    );
    // Calls the harness directly because `run` would fill in `decoders` from `all`; leaving the
    // field out is what puts the default choice under test.
    const result = await phone.page.evaluate(() =>
      window.motionHarness.run('/motion-files/fixtures/samsung_hevc.heic', {
        maxFps: 30,
        maxDurationUs: 3_000_000,
      }),
    );
    expect(result).toMatchObject({ opening: 'clip', decoder: supported ? 'webcodecs' : 'wasm' });
    expectFrames(result, range(0, 30));
  });

  it.runIf(hasSample)(
    'the Samsung Galaxy S22 sample: 1440 × 1080 HEVC turned upright, every frame through the WebAssembly decoder',
    async () => {
      const result = await run('samples/motionphoto.heic', { decoders: ['wasm'], maxFps: 15 });
      expect(result.location).toMatchObject({ form: 'samsung', stillTimestampUs: 2_056_590 });
      expect(result.frames[0]).toMatchObject({ timestampUs: 0, width: 1080, height: 1440 });
      const times = result.frames.map((f) => f.timestampUs);
      // `sort` works in place, so it gets a copy; sorting `times` itself would make the comparison
      // hold whatever the order was.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // Inter-predicted pictures throughout: 2.08 s at 30 fps, kept at 15 a second.
      expect(result.error).toBeNull();
      // 2.08 s at 15 slots a second is 31.2, so there are 31 full slots and perhaps one more frame
      // in the part slot at the end.
      expect(result.frames.length).toBeGreaterThanOrEqual(31);
      expect(result.frames.length).toBeLessThanOrEqual(32);
    },
  );
});
