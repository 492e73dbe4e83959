/**
 * The still card's PNG: our writer (`core/png/png_writer.ts`, in the worker that paints the card) against
 * the canvas's own encoder, the way cards were saved before, built side by side and run in turns in the
 * same run, in real Chromium at a phone's size (390 × 844, DPR 3, touch), at full speed and with the
 * CPU slowed 4×:
 * - tap on save → the file handed to the download (goal at 4×: at most 1.15× the canvas encoder's);
 * - the file's bytes (goal: at most 0.70× the canvas encoder's for the same card);
 * every file ours writes is checked by `pngcheck`.
 * Subjects: the lively card of a real 12 MP phone photo (e2e/fixtures) and of a 12 MP JPEG the page
 * makes. Each page load saves once untimed first; medians over the page loads.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../scripts/server.mjs';
import { figure, median, ms } from './app/figures';
import { editorReady, makeJpeg, openLauncher, startBenchApp, type BenchApp } from './app/phone';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const rates = [1, 4] as const;

interface Subject {
  readonly label: string;
  readonly file: string;
  make(page: Page): Promise<Uint8Array>;
}

const subjects: readonly Subject[] = [
  {
    label: 'iPhone SE 12 MP photo',
    file: 'iphone.jpg',
    make: async () =>
      new Uint8Array(readFileSync(join(projectRoot, 'e2e/fixtures/iPhoneSE2_CORRUPTED_EXIF.jpg'))),
  },
  {
    label: 'generated 12 MP photo',
    file: 'generated.jpg',
    make: async (page) => new Uint8Array(await makeJpeg(page, 4032, 3024)),
  },
];

/** What `pngcheck` says of a file it finds at fault, or undefined when it passes. */
function pngcheckFault(path: string): string | undefined {
  const run = spawnSync('pngcheck', ['-q', path], { encoding: 'utf8' });
  if (run.error) return `pngcheck did not run (${run.error.message})`;
  return run.status === 0 ? undefined : `${run.stdout}${run.stderr}`.trim();
}

/** One page load on `app`: the subject's card saved untimed, then timed at each rate. */
async function saves(app: BenchApp, path: string): Promise<{ taps: Record<number, number>; file: Buffer }> {
  const { context, page } = await openLauncher(app);
  try {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(path);
    await editorReady(page);
    const cdp = await context.newCDPSession(page);
    const save = async () => {
      const download = page.waitForEvent('download', { timeout: 300_000 });
      await page.getByRole('button', { name: '保存卡片' }).click();
      return (await download).path();
    };
    await page.waitForTimeout(1500);
    const file = readFileSync(await save());
    await page.getByText('已保存到相册 ✓').waitFor();
    const taps: Record<number, number> = {};
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.waitForTimeout(1000);
      const start = performance.now();
      await save();
      taps[rate] = performance.now() - start;
      await page.getByText('已保存到相册 ✓').waitFor();
    }
    return { taps, file };
  } finally {
    await context.close();
  }
}

const ours = await startBenchApp('dist-bench-png');
const canvas = await startBenchApp('dist-bench-png-canvas', { HUELOOM_CARD_PNG_WRITER: 'canvas' });
const dir = join(tmpdir(), `hueloom-bench-png-${process.pid}`);
mkdirSync(dir, { recursive: true });
try {
  console.log(
    `save the lively card as PNG, our writer against the canvas's encoder in turns; median of ${rounds} page loads`,
  );
  for (const subject of subjects) {
    const path = join(dir, subject.file);
    {
      const { context, page } = await openLauncher(ours);
      writeFileSync(path, await subject.make(page));
      await context.close();
    }
    const taps = {
      ours: { 1: [] as number[], 4: [] as number[] },
      canvas: { 1: [] as number[], 4: [] as number[] },
    };
    const bytes = { ours: [] as number[], canvas: [] as number[] };
    for (let r = 0; r < rounds; r++) {
      for (const [name, app] of [
        ['ours', ours],
        ['canvas', canvas],
      ] as const) {
        const run = await saves(app, path);
        for (const rate of rates) taps[name][rate].push(run.taps[rate] ?? Number.NaN);
        bytes[name].push(run.file.length);
        if (name === 'ours') {
          const saved = join(dir, `saved-${r}.png`);
          writeFileSync(saved, run.file);
          const fault = pngcheckFault(saved);
          if (fault) throw new Error(`the saved PNG fails pngcheck: ${fault}`);
        }
      }
    }
    for (const rate of rates) {
      const mine = median(taps.ours[rate]);
      const before = median(taps.canvas[rate]);
      console.log(
        `${subject.label} at ${rate}× CPU: tap → file ${ms(mine)} with our writer, ${ms(before)} with the canvas's encoder ` +
          `(${(mine / before).toFixed(2)}×${rate === 4 ? ', goal ≤ 1.15×' : ''})`,
      );
      figure(`PNG save ${subject.label} at ${rate}× CPU, tap to file`, mine, 'ms', before);
    }
    const size = median(bytes.ours);
    const before = median(bytes.canvas);
    console.log(
      `${subject.label}: ${size} bytes with our writer, ${before} with the canvas's encoder (${(size / before).toFixed(2)}×, goal ≤ 0.70×); pngcheck passes`,
    );
    figure(`PNG save ${subject.label}, file bytes`, size, 'bytes', before);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await ours.close();
  await canvas.close();
}
