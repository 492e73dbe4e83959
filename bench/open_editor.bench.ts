/**
 * Opening the lively card editor from the launcher, in real Chromium at a phone's size: the time from
 * the pick to the photo shown in the card (the page's own marks), and the longest main-thread task on the way
 * (what the user would feel as a stall). The first opening of a page load pays for loading the
 * editor's code and warming the text engines; the second is what every later opening costs.
 * Each row runs at full CPU speed and slowed 4× (a phone's CPU), and prints what filled the long
 * animation frames of its last round. Each figure is also printed as one JSON line.
 */
import { corpusPresent, figure, median } from './app/figures';
import { describeLongFrames, watchLongFrames, type LongFrame } from './app/long_frames';
import { openLauncher, openingMs, pickPhoto, startBenchApp, watchLongTasks } from './app/phone';

const photos = [
  ['camera JPEG 640×480', 'jpeg/exif-samples/jpg/gps/DSCN0010.jpg'],
  ['phone JPEG 4032×3024', 'jpeg/geojsonphoto/test_images/test_corrupted_exif/CORRUPTED_EXIF.jpg'],
] as const;
const rounds = 3;
const cpuRates = [1, 4] as const;

if (!corpusPresent('open-editor')) process.exit(0);
const app = await startBenchApp('dist-bench-open');
try {
  console.log(`open the lively editor with a photo, median of ${rounds} page loads`);
  for (const cpu of cpuRates) {
    for (const [photo, file] of photos) {
      const label = cpu === 1 ? photo : `${photo}, CPU ${cpu}× slower`;
      const rows: { first: [number, number]; again: [number, number] }[] = [];
      const frames: { first: LongFrame[]; again: LongFrame[] } = { first: [], again: [] };
      for (let r = 0; r < rounds; r++) {
        const { context, page } = await openLauncher(app);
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
        rows.push({ first, again });
        Object.assign(frames, { first: firstFrames, again: againFrames });
        await context.close();
      }
      const figures = (['first', 'again'] as const).map((which) => ({
        which,
        opening: median(rows.map((row) => row[which][0])),
        longest: median(rows.map((row) => row[which][1])),
      }));
      console.log(
        label.padEnd(22) +
          figures
            .map(
              (f) =>
                ` ${f.which}: ${f.opening.toFixed(0).padStart(5)} ms, longest task ${f.longest.toFixed(0).padStart(3)} ms`,
            )
            .join('  '),
      );
      for (const { which, opening, longest } of figures) {
        figure(`open editor ${label}, ${which} opening`, opening, 'ms');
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
  await app.close();
}
