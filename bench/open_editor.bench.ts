/**
 * Opening the lively card editor from the launcher, in real Chromium at a phone's size: the time from
 * the pick to the photo shown in the card (the page's own marks), and the longest main-thread task on the way
 * (what the user would feel as a stall). The first opening of a page load pays for loading the
 * editor's code and warming the text engines; the second is what every later opening costs.
 * Each row runs at full CPU speed and slowed 4× (a phone's CPU), and prints what filled the long
 * animation frames of its last round. Each opening is measured twice in every round, the palettes
 * read from our own decode of the file and from the engine's display copy (the reference, a build of
 * its own), so the cost of the deterministic palette input shows. Each figure is also printed as one
 * JSON line.
 */
import { corpusPresent, figure, median } from './app/figures';
import { describeLongFrames, watchLongFrames, type LongFrame } from './app/long_frames';
import { openLauncher, openingMs, pickPhoto, startBenchApp, watchLongTasks } from './app/phone';

const photos = [
  ['camera JPEG 640×480', 'jpeg/exif-samples/jpg/gps/DSCN0010.jpg'],
  ['phone JPEG 4032×3024', 'jpeg/geojsonphoto/test_images/test_corrupted_exif/CORRUPTED_EXIF.jpg'],
] as const;
/** Five: the two builds differ by less than three rounds' spread on a loaded machine. */
const rounds = 5;
const cpuRates = [1, 4] as const;

if (!corpusPresent('open-editor')) process.exit(0);
/**
 * Two builds, measured in turn in every round: the app as it ships, whose palettes read our own decode
 * of the file, and one whose palettes read the engine's display copy, as they did before. The second is
 * the reference: the deterministic palette input may add at most 10 % to the opening.
 */
const builds = [
  { name: 'ours', app: await startBenchApp('dist-bench-open') },
  {
    name: "engine's",
    app: await startBenchApp('dist-bench-open-display', { HUELOOM_PALETTE_SOURCE: 'display' }),
  },
] as const;
type Row = { first: [number, number]; again: [number, number] };
try {
  console.log(
    `open the lively editor with a photo, median of ${rounds} page loads; the palettes from our decode of the file, ` +
      `and (in brackets) from the engine's display copy`,
  );
  for (const cpu of cpuRates) {
    for (const [photo, file] of photos) {
      const label = cpu === 1 ? photo : `${photo}, CPU ${cpu}× slower`;
      const rows: Record<'ours' | "engine's", Row[]> = { ours: [], "engine's": [] };
      const frames: { first: LongFrame[]; again: LongFrame[] } = { first: [], again: [] };
      for (let r = 0; r < rounds; r++) {
        for (const build of builds) {
          const { context, page } = await openLauncher(build.app);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          const longTasks = await watchLongTasks(page);
          const longFrames = await watchLongFrames(page);
          const open = async (): Promise<[[number, number], LongFrame[]]> => {
            // The launcher sits idle first, as it does while the user chooses.
            await page.waitForTimeout(1000);
            await longTasks.take();
            await longFrames.take();
            await pickPhoto(page, file);
            const ms = await openingMs(page);
            await page.waitForTimeout(1000);
            return [[ms, Math.max(0, ...(await longTasks.take()))], await longFrames.take()];
          };
          const [first, firstFrames] = await open();
          await page.goBack();
          await page.getByRole('button', { name: '选择照片' }).waitFor();
          const [again, againFrames] = await open();
          rows[build.name].push({ first, again });
          if (build.name === 'ours') Object.assign(frames, { first: firstFrames, again: againFrames });
          await context.close();
        }
      }
      const figures = (['first', 'again'] as const).map((which) => {
        const of = (name: 'ours' | "engine's", i: 0 | 1) => median(rows[name].map((row) => row[which][i]));
        return { which, opening: of('ours', 0), longest: of('ours', 1), reference: of("engine's", 0) };
      });
      console.log(
        label.padEnd(22) +
          figures
            .map(
              (f) =>
                ` ${f.which}: ${f.opening.toFixed(0).padStart(5)} ms (${f.reference.toFixed(0)}, ` +
                `${((f.opening / f.reference - 1) * 100).toFixed(0)} %), longest task ${f.longest.toFixed(0).padStart(3)} ms`,
            )
            .join('  '),
      );
      for (const { which, opening, longest, reference } of figures) {
        figure(
          `open editor ${label}, ${which} opening`,
          opening,
          'ms',
          `palette from the engine's display copy ${reference.toFixed(0)} ms (goal ≤ 1.10×)`,
          opening / reference,
        );
        figure(
          `open editor ${label}, ${which} opening, longest task`,
          longest,
          'ms',
          'goal 50 ms',
          longest / 50,
        );
      }
      for (const which of ['first', 'again'] as const) {
        for (const line of describeLongFrames(frames[which])) console.log(`  ${which} opening: ${line}`);
      }
    }
  }
  console.log('(longest task 0: none over 50 ms)');
} finally {
  for (const build of builds) await build.app.close();
}
