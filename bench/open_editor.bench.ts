/**
 * Opening the lively card editor from the launcher, in real Chromium at a phone's size: the time from
 * the pick to the photo shown in the card (the page's own marks), and the longest main-thread task on the way
 * (what the user would feel as a stall). The first opening of a page load pays for loading the
 * editor's code and warming the text engines; the second is what every later opening costs.
 */
import { openLauncher, openingMs, pickPhoto, startBenchApp, watchLongTasks } from './app/phone';

const photos = [
  ['camera JPEG 640×480', 'jpeg/exif-samples/jpg/gps/DSCN0010.jpg'],
  ['phone JPEG 4032×3024', 'jpeg/geojsonphoto/test_images/test_corrupted_exif/CORRUPTED_EXIF.jpg'],
] as const;
const rounds = 3;

const app = await startBenchApp('dist-bench-open');
try {
  console.log(`open the lively editor with a photo, median of ${rounds} page loads`);
  for (const [label, file] of photos) {
    const rows: { first: [number, number]; again: [number, number] }[] = [];
    for (let r = 0; r < rounds; r++) {
      const { context, page } = await openLauncher(app);
      const longTasks = await watchLongTasks(page);
      const open = async (): Promise<[number, number]> => {
        // The launcher sits idle first, as it does while the user chooses.
        await page.waitForTimeout(1000);
        await longTasks.take();
        await pickPhoto(page, file);
        const ms = await openingMs(page);
        await page.waitForTimeout(1000);
        return [ms, Math.max(0, ...(await longTasks.take()))];
      };
      const first = await open();
      await page.goBack();
      await page.getByRole('button', { name: '选择照片' }).waitFor();
      const again = await open();
      rows.push({ first, again });
      await context.close();
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
    const show = (pick: (row: (typeof rows)[number]) => [number, number]) =>
      `${median(rows.map((row) => pick(row)[0]))
        .toFixed(0)
        .padStart(5)} ms, longest task ` +
      `${median(rows.map((row) => pick(row)[1]))
        .toFixed(0)
        .padStart(3)} ms`;
    console.log(`${label.padEnd(22)} first: ${show((r) => r.first)}   again: ${show((r) => r.again)}`);
  }
  console.log('(longest task 0: none over 50 ms)');
} finally {
  await app.close();
}
