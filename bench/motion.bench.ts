/**
 * Motion photos' clips. Clips made here with ffmpeg: 3 s of 1440 × 1080 at 30 fps (ffmpeg's testsrc2
 * pattern, moving detail throughout), in H.264 and HEVC, appended to a JPEG in the container form.
 * - HEVC through libde265 (the HEIC decoder's WebAssembly) in Node, frames per second; reference: the
 *   same clip through ffmpeg's native HEVC decoder on one thread, in the same run; the same for an
 *   all-intra clip, and the Samsung sample beside the repository, where present (a figure that
 *   fails prints "failed" with the decoder's error).
 * - H.264 through our clip pipeline in Chromium (WebCodecs, the queue bound, frames closed by the
 *   consumer), frames per second; reference: a bare VideoDecoder loop on the same packets, same page.
 * - HEVC through the clip worker in Chromium, frames per second (reference: the Node figure above).
 * - Finding the clip of a 12 MP motion photo, against the same file's decode as a still
 *   (createImageBitmap), in Chromium.
 * One JSON line per figure.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BufferSource, EncodedPacketSink, Input, MP4, QTFF } from 'mediabunny';
import { De265Decoder, startDe265 } from '../src/core/motion_photo/de265';
import { readHevcConfiguration } from '../src/core/motion_photo/hevc_nal';
import { compileDe265 } from '../src/core/motion_photo/wasm_stack';
import type { HarnessRun } from '../src/dev/motion_harness';
import { projectRoot } from '../scripts/server.mjs';
import { figure, median } from './app/figures';
import { startBenchApp } from './app/phone';

/**
 * Scratch directory shared by every helper below: clips, stills and the reference file are written
 * here by fixed names, and the outermost `finally` deletes it whole.
 */
const work = mkdtempSync(join(tmpdir(), 'motion-bench-'));
/**
 * An ES module has no `require` of its own; this one loads the CommonJS decoder factory and
 * resolves the path of its .wasm file.
 */
const require = createRequire(import.meta.url);
const samsung = resolve(projectRoot, '../shared/testdata/motion/motionphoto.heic');

/**
 * Throws when ffmpeg exits with an error, so a clip that could not be made stops the bench instead
 * of being measured. `-y` lets a name be written twice.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/**
 * `codec` stands after the input and before the output path, so ffmpeg applies it to the output;
 * the extension of `name` picks the container.
 */
function makeClip(name: string, codec: string[]): Buffer {
  const out = join(work, name);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1440x1080:rate=30:duration=3',
    '-pix_fmt',
    'yuv420p',
    ...codec,
    out,
  ]);
  return readFileSync(out);
}

/** A JPEG still of `width` × `height` with `clip` appended in the container form. */
function motionPhoto(clip: Buffer, width: number, height: number): Buffer {
  // Named by width alone: a second call with the same width overwrites the first file, and
  // `still-4000.jpg` is read back later as the still without a clip.
  const still = join(work, `still-${width}.jpg`);
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1', '-q:v', '3', still]);
  const jpeg = readFileSync(still);
  const xmp =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" xmlns:Container="http://ns.google.com/photos/1.0/container/" ' +
    'xmlns:Item="http://ns.google.com/photos/1.0/container/item/" GCamera:MotionPhoto="1"><Container:Directory><rdf:Seq>' +
    '<rdf:li rdf:parseType="Resource"><Container:Item Item:Semantic="Primary" Item:Mime="image/jpeg"/></rdf:li>' +
    `<rdf:li rdf:parseType="Resource"><Container:Item Item:Semantic="MotionPhoto" Item:Mime="video/mp4" Item:Length="${clip.length}"/></rdf:li>` +
    '</rdf:Seq></Container:Directory></rdf:Description></rdf:RDF></x:xmpmeta>';
  const payload = Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), Buffer.from(xmp)]);
  // APP1 marker, then a big-endian 16-bit length that counts its own two bytes but not the marker.
  // A payload of 700 bytes gives 702, written as 0x02 0xBE. The payload may hold at most 65,533
  // bytes.
  const head = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  // The first two bytes are the JPEG's start marker, which has to stay first, so the XMP segment
  // goes right behind it. The clip has to be the very end of the file, since the XMP gives only
  // its length and not an offset.
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2), clip]);
}

/**
 * Decodes the whole clip three times with the WebAssembly decoder and returns the median rate,
 * plus the frame count, which `ffmpegFps` needs because it does not count frames itself.
 */
async function wasmFps(clip: Uint8Array): Promise<{ fps: number; frames: number }> {
  const factory: unknown = require('libheif-js/libheif-wasm/libheif.js');
  const compiled = await compileDe265(readFileSync(require.resolve('libheif-js/libheif-wasm/libheif.wasm')));
  const module = await startDe265(factory, compiled);
  const input = new Input({ source: new BufferSource(clip), formats: [MP4, QTFF] });
  const track = await input.getPrimaryVideoTrack();
  // The description holds the HEVC configuration record from the container. It is wrapped with its
  // offset and length because a view may cover only part of its buffer.
  const description = (await track?.getDecoderConfig())?.description as Uint8Array | undefined;
  const config =
    description &&
    readHevcConfiguration(new Uint8Array(description.buffer, description.byteOffset, description.byteLength));
  if (!track || !config) throw new Error('no HEVC track');
  // All packets are read into memory before the clock starts, so that demuxing does not count
  // towards the decode time.
  const samples: Uint8Array[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) samples.push(packet.data);
  const runs: number[] = [];
  let frames = 0;
  for (let pass = 0; pass < 3; pass++) {
    // A new decoder for each pass, on the one compiled module: every pass starts without reference
    // pictures from the last, and compilation stays outside the timing.
    const decoder = new De265Decoder(module, config);
    const start = performance.now();
    // A push may return no frames or several, as pictures come out in display order; the lengths
    // are summed, and the sample's index serves as its tag.
    frames = samples.reduce((n, sample, tag) => n + decoder.push(sample, tag).length, 0);
    // Pictures still held back come out only here, so the flush belongs inside the timed part and
    // before the rate is worked out.
    frames += decoder.flush().length;
    // Milliseconds to seconds first: 90 frames in 1,500 ms are 60 fps.
    runs.push(frames / ((performance.now() - start) / 1000));
    decoder.close();
  }
  return { fps: median(runs), frames };
}

/**
 * The time spans the whole ffmpeg process, its start and demuxing included. `-threads 1` stands
 * before `-i` and so limits the decoder, and the null output discards the frames.
 */
function ffmpegFps(clip: Buffer, frames: number): number {
  const path = join(work, 'reference.mp4');
  writeFileSync(path, clip);
  const runs: number[] = [];
  for (let pass = 0; pass < 3; pass++) {
    const start = performance.now();
    spawnSync(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-threads', '1', '-i', path, '-f', 'null', '-'],
      { stdio: 'ignore' },
    );
    runs.push(frames / ((performance.now() - start) / 1000));
  }
  return median(runs);
}

try {
  // The `hvc1` tag means the parameter sets are kept in the container's sample description, which
  // is where `wasmFps` takes its configuration from.
  const hevc = makeClip('hevc.mp4', [
    '-c:v',
    'libx265',
    '-preset',
    'fast',
    '-tag:v',
    'hvc1',
    '-x265-params',
    'log-level=error',
  ]);
  const h264 = makeClip('h264.mp4', ['-c:v', 'libx264', '-preset', 'fast']);

  /** A figure that may not come: the decoder's error is printed instead. */
  const attempt = async (name: string, measure: () => Promise<void>): Promise<void> => {
    // The error ends here, so one failing decoder does not cost the figures that follow.
    try {
      await measure();
    } catch (error) {
      console.log(`${name}: failed (${error instanceof Error ? error.message : String(error)})`);
    }
  };
  // Stays null if the Node run fails; the browser's HEVC figure is then printed without a
  // reference rate.
  let nodeHevcFps: number | null = null;
  await attempt('motion HEVC 1440x1080 libde265 (WebAssembly, Node) decode', async () => {
    const run = await wasmFps(hevc);
    nodeHevcFps = run.fps;
    figure(
      'motion HEVC 1440x1080 libde265 (WebAssembly, Node) decode',
      run.fps,
      'fps',
      ffmpegFps(hevc, run.frames),
    );
  });
  // The same with every picture intra-coded.
  const intra = makeClip('hevc-intra.mp4', [
    '-c:v',
    'libx265',
    '-preset',
    'fast',
    '-tag:v',
    'hvc1',
    '-x265-params',
    'log-level=error:keyint=1',
  ]);
  await attempt('motion HEVC 1440x1080 all-intra libde265 (WebAssembly, Node) decode', async () => {
    const run = await wasmFps(intra);
    figure(
      'motion HEVC 1440x1080 all-intra libde265 (WebAssembly, Node) decode',
      run.fps,
      'fps',
      ffmpegFps(intra, run.frames),
    );
  });
  if (existsSync(samsung)) {
    const file = readFileSync(samsung);
    // This byte range fits only this one sample file; another file needs its own numbers.
    // `subarray` takes an end and not a length, hence the sum: 1,455,411 + 2,193,658 = 3,649,069.
    const clip = file.subarray(1_455_411, 1_455_411 + 2_193_658);
    await attempt('motion Samsung S22 sample HEVC libde265 (WebAssembly, Node) decode', async () => {
      const sample = await wasmFps(clip);
      figure(
        'motion Samsung S22 sample HEVC libde265 (WebAssembly, Node) decode',
        sample.fps,
        'fps',
        ffmpegFps(Buffer.from(clip), sample.frames),
      );
    });
  } else {
    console.log(`skipped the Samsung sample: no ${samsung}`);
  }

  // The order matters: building `12mp.jpg` writes `still-4000.jpg`, which the last entry then
  // reads, so both hold the same picture data. The keys are the names the route below looks up.
  const files: Record<string, Buffer> = {
    'h264.jpg': motionPhoto(h264, 640, 480),
    'hevc.jpg': motionPhoto(hevc, 640, 480),
    '12mp.jpg': motionPhoto(h264, 4000, 3000),
    '12mp-still.jpg': readFileSync(join(work, 'still-4000.jpg')),
  };
  const app = await startBenchApp('bench-motion', { HUELOOM_DEV_PAGES: '1' });
  // A separate `try`, entered once the app is running, so that it is closed before the outer block
  // removes the scratch directory.
  try {
    const page = await app.browser.newPage();
    // Answers from memory by the last part of the path: `/bench-files/h264.jpg` gives `h264.jpg`.
    // A name not in `files` aborts the request.
    await page.route('**/bench-files/**', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      const body = files[name];
      return body ? route.fulfill({ body, contentType: 'application/octet-stream' }) : route.abort();
    });
    await page.goto(`${app.url}/dev/motion_harness.html`);
    await page.waitForSelector('body[data-ready="true"]');
    // The callback runs in the page and cannot see variables of this process, so name and decoders
    // are handed over as an argument. The limits equal the clips' own 30 fps and 3 s.
    const pipeline = (name: string, decoders: string[]) =>
      page.evaluate(
        ([n, d]) =>
          window.motionHarness.run(`/bench-files/${n}`, {
            decoders: d as ('webcodecs' | 'wasm')[],
            maxFps: 30,
            maxDurationUs: 3_000_000,
            countOnly: true,
          }),
        [name, decoders] as const,
      );
    // Turns an error reported by the page into a throw. For HEVC `attempt` catches it; for H.264
    // nothing does, and the bench ends. 90 frames in 450 ms give 200 fps.
    const fps = (run: HarnessRun): number => {
      if (run.error) throw new Error(run.error);
      return run.frames.length / (run.decodeMs / 1000);
    };
    const h264Runs: number[] = [];
    const bareRuns: number[] = [];
    // Pipeline and bare loop take turns, so a change in the machine's load falls on both medians.
    for (let pass = 0; pass < 3; pass++) {
      h264Runs.push(fps(await pipeline('h264.jpg', ['webcodecs'])));
      bareRuns.push(
        await page.evaluate(() => window.motionHarness.bareWebCodecsFps('/bench-files/h264.jpg')),
      );
    }
    figure(
      'motion H.264 1440x1080 clip pipeline (WebCodecs, Chromium)',
      median(h264Runs),
      'fps',
      median(bareRuns),
    );
    await attempt('motion HEVC 1440x1080 clip pipeline (clip worker, Chromium)', async () => {
      const hevcRuns: number[] = [];
      for (let pass = 0; pass < 3; pass++) hevcRuns.push(fps(await pipeline('hevc.jpg', ['wasm'])));
      figure(
        'motion HEVC 1440x1080 clip pipeline (clip worker, Chromium)',
        median(hevcRuns),
        'fps',
        nodeHevcFps,
      );
    });
    const detect: number[] = [];
    const still: number[] = [];
    for (let pass = 0; pass < 5; pass++) {
      const t = await page.evaluate(() => window.motionHarness.openingTimes('/bench-files/12mp.jpg'));
      // Without a detected clip the times would not describe a motion photo, so the bench stops
      // here.
      if (!t.found) throw new Error('the 12 MP motion photo was not found to be one');
      detect.push(t.detectMs);
      still.push(t.stillMs);
    }
    figure('motion detection on a 12 MP motion photo (Chromium)', median(detect), 'ms', median(still));
    // The same picture without XMP or clip; `found` is not checked, as only the still's decode
    // time is used.
    const plain: number[] = [];
    for (let pass = 0; pass < 5; pass++) {
      plain.push(
        (await page.evaluate(() => window.motionHarness.openingTimes('/bench-files/12mp-still.jpg'))).stillMs,
      );
    }
    figure(
      'motion 12 MP motion photo still decode vs the same still without its clip (Chromium)',
      median(still),
      'ms',
      median(plain),
    );
  } finally {
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
