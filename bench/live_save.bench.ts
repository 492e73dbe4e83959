/**
 * Saving a live card in real Chromium: a motion photo made here (a 1440×1080 still with a 3 s
 * 1440×1080 H.264 clip at 30 fps in the container form, still's moment at 1.5 s), its lively card made
 * live with the 动态 chip; the time from tapping save to the file, set against encoding the saved
 * card's own frames alone in the same pool (the GIF bench page), both with warm workers (a second
 * save, a second encode); the longest main-thread task meanwhile, and the growth of the proportional
 * set size of the page's processes over the save. A second reference row: the same clip's decode
 * alone (a bare VideoDecoder loop over its 90 packets, the motion harness page), which a save that
 * reads every frame of the clip cannot beat.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot, startAppServer } from '../scripts/server.mjs';
import { figure, median } from './app/figures';
import {
  editorReady,
  openLauncher,
  pageProcessesPss,
  samplePeak,
  startBenchApp,
  watchLongTasks,
} from './app/phone';
import { buildDevPage } from './gif/browser';

const W = 1440;
const H = 1080;
const SECONDS = 3;
const STILL_US = 1_500_000;

const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });

/** A motion photo in the container form: still JPEG, XMP naming the clip's length, the MP4 appended. */
function makeMotionPhoto(dir: string): string {
  const clipFile = join(dir, 'clip.mp4');
  const stillFile = join(dir, 'still.jpg');
  const source = ['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=${SECONDS}`];
  ffmpeg([
    ...source,
    '-c:v',
    'libx264',
    '-preset',
    'fast',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    clipFile,
  ]);
  ffmpeg([
    ...source,
    '-vf',
    `select=eq(n\\,${Math.round((STILL_US / 1e6) * 30)})`,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    stillFile,
  ]);
  const clip = readFileSync(clipFile);
  const still = readFileSync(stillFile);
  const xmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:GCamera="http://ns.google.com/photos/1.0/camera/"
  xmlns:Container="http://ns.google.com/photos/1.0/container/" xmlns:Item="http://ns.google.com/photos/1.0/container/item/"
  GCamera:MotionPhoto="1" GCamera:MotionPhotoVersion="1" GCamera:MotionPhotoPresentationTimestampUs="${STILL_US}">
 <Container:Directory><rdf:Seq>
  <rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary" Item:Length="0" Item:Padding="0"/></rdf:li>
  <rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="${clip.length}" Item:Padding="0"/></rdf:li>
 </rdf:Seq></Container:Directory>
</rdf:Description></rdf:RDF></x:xmpmeta>`;
  const payload = Buffer.concat([
    Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'),
    Buffer.from(xmp, 'utf8'),
  ]);
  const segment = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  const at = still[2] === 0xff && still[3] === 0xe0 ? 4 + still.readUInt16BE(4) : 2;
  const file = join(dir, 'motion.jpg');
  writeFileSync(file, Buffer.concat([still.subarray(0, at), segment, payload, still.subarray(at), clip]));
  return file;
}

const dir = mkdtempSync(join(tmpdir(), 'hueloom-live-save-'));
const app = await startBenchApp('dist-bench');
const benchOut = join(projectRoot, '.e2e-out', 'bench-live-save');
await buildDevPage('gif_bench', benchOut);
const benchServer = await startAppServer({ root: benchOut });
const harnessOut = join(projectRoot, '.e2e-out', 'bench-live-save-harness');
await buildDevPage('motion_harness', harnessOut);
const harnessServer = await startAppServer({ root: harnessOut });
try {
  const file = makeMotionPhoto(dir);
  console.log(
    `save a live card (lively card) of a ${SECONDS} s ${W}×${H} H.264 clip; warm workers (second save)`,
  );
  const { context, page } = await openLauncher(app);
  const cdp = await app.browser.newBrowserCDPSession();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择照片' }).click();
  await (await chooser).setFiles(file);
  await editorReady(page);
  const chip = page.getByRole('button', { name: '动态' });
  await chip.waitFor({ timeout: 60_000 });
  await chip.click();
  // The clip has played round once in the photo view.
  const shown = page.locator('canvas.live-clip');
  await shown.waitFor({ state: 'attached', timeout: 60_000 });
  while (Number((await shown.getAttribute('data-live-frames')) ?? 0) <= 30) await page.waitForTimeout(100);
  const longTasks = await watchLongTasks(page);
  let saved = new Uint8Array();
  let ms = 0;
  let pssGrowth = 0;
  for (let round = 0; round < 2; round++) {
    const before = await pageProcessesPss(cdp);
    const peak = await samplePeak(() => pageProcessesPss(cdp));
    await longTasks.take();
    const start = performance.now();
    const download = page.waitForEvent('download', { timeout: 300_000 });
    await page.getByRole('button', { name: '保存卡片' }).click();
    const path = await (await download).path();
    ms = performance.now() - start;
    pssGrowth = (await peak.stop()) - before;
    saved = new Uint8Array(readFileSync(path));
    await page.getByText('已保存到相册 ✓').waitFor();
    await page.getByText('已保存到相册 ✓').waitFor({ state: 'detached', timeout: 30_000 });
  }
  const longest = Math.max(0, ...(await longTasks.take()));
  await context.close();

  const bench = await app.browser.newPage();
  await bench.goto(`${benchServer.url}/dev/gif_bench.html`);
  await bench.waitForSelector('body[data-ready="true"]');
  const frames = await bench.evaluate(
    (b64) => window.gifBench.prepareFromGif(b64),
    Buffer.from(saved).toString('base64'),
  );
  const harness = await app.browser.newPage();
  await harness.route('**/bench-files/motion.jpg', (route) =>
    route.fulfill({ body: readFileSync(file), contentType: 'application/octet-stream' }),
  );
  await harness.goto(`${harnessServer.url}/dev/motion_harness.html`);
  await harness.waitForSelector('body[data-ready="true"]');
  const decodeRuns: number[] = [];
  for (let pass = 0; pass < 3; pass++)
    decodeRuns.push(
      await harness.evaluate(() => window.motionHarness.bareWebCodecsFps('/bench-files/motion.jpg')),
    );
  await harness.close();
  const clipFrames = SECONDS * 30;
  const decodeMs = (clipFrames / median(decodeRuns)) * 1000;
  const workers = await bench.evaluate(() => Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1)));
  await bench.evaluate((n) => window.gifBench.encodeOurs(n, false), workers);
  const encode = await bench.evaluate((n) => window.gifBench.encodeOurs(n, true), workers);
  await bench.close();
  console.log(
    `${frames.frames} frames → card ${frames.width}×${frames.height}: save ${ms.toFixed(0)} ms, ` +
      `encode alone ${encode.ms.toFixed(0)} ms (${(ms / encode.ms).toFixed(2)}×, goal ≤ 3×, ${workers} workers), ` +
      `the clip's ${clipFrames} frames decoded alone ${decodeMs.toFixed(0)} ms, ` +
      `longest main-thread task ${longest.toFixed(0)} ms, PSS +${pssGrowth.toFixed(0)} MB (goal ≤ 300)`,
  );
  figure('live card save 3 s 1440×1080', ms, 'ms', encode.ms);
  figure('live card save 3 s 1440×1080 against the clip’s decode alone', ms, 'ms', decodeMs);
  figure('live card save, longest task', longest, 'ms', 'goal 50 ms', longest / 50);
  figure('live card save PSS growth', pssGrowth, 'MB', 'goal 300 MB', pssGrowth / 300);
} finally {
  await app.close();
  await benchServer.close();
  await harnessServer.close();
  rmSync(dir, { recursive: true, force: true });
}
