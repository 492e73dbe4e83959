/**
 * The heavy jobs in each phone engine, side by side in one run: opening a 12-megapixel photo (tap on
 * "+" to the photo shown in the lively card editor), a PNG save and a GIF save (tap on save to the file
 * handed to the download link). Chromium, Firefox ESR and WebKitGTK on this machine, through the
 * cross-engine suite's drivers. One JSON line per figure; the reference is Chromium's figure.
 */
import jpeg from 'jpeg-js';
import { App } from '../e2e/engines/app';
import {
  launchChromium,
  launchFirefox,
  launchWebKit,
  type EngineName,
  type EngineSession,
} from '../e2e/engines/drivers';
import { photos, type Photo } from '../e2e/engines/fixtures';
import { findChromium } from '../scripts/find-chromium.mjs';
import { findEngines } from '../scripts/find-engines.mjs';
import { startAppServer } from '../scripts/server.mjs';
import { startXvfb } from '../scripts/xvfb.mjs';
import { spawnSync } from 'node:child_process';
import { figure, median } from './app/figures';

const rounds = 3;

/** A 4000 × 3000 photo-like JPEG: smooth gradients with fine noise, so that it does not compress to nothing. */
function twelveMegapixels(): Photo {
  const width = 4000;
  const height = 3000;
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const i = (y * width + x) * 4;
      data[i] = (x / width) * 200 + noise;
      data[i + 1] = (y / height) * 180 + noise;
      data[i + 2] = 120 + Math.sin(x / 90) * 60 + noise;
      data[i + 3] = 255;
    }
  return { name: 'twelve.jpg', type: 'image/jpeg', bytes: jpeg.encode({ data, width, height }, 90).data };
}

/** Milliseconds from a tap on `query` until `done` holds in the page, measured by the page's clock. */
async function timeTap(app: App, query: Parameters<App['tap']>[0], done: string): Promise<number> {
  await app.s.run('(window.__benchStart = performance.now(), true)');
  await app.tap(query);
  return app.s.run<number>(`new Promise((resolve) => {
    const tick = () => ((${done}) ? resolve(performance.now() - window.__benchStart) : setTimeout(tick, 5));
    tick();
  })`);
}

const photoShown = `(() => {
  const view = __e2e.find({ css: 'interactive-image' });
  return !!view && view.isLoading === false && __e2e.count({ css: '[role="progressbar"]' }) === 0;
})()`;

async function measure(app: App, url: string, big: Photo): Promise<Record<string, number>> {
  await app.freshStart(url);
  await app.tap({ role: 'button', name: '同意' });
  await app.shown({ role: 'button', name: '选择照片' });
  const open: number[] = [];
  const png: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await app.s.run(
      `__e2e.setPick('twelve.jpg', 'image/jpeg', ${JSON.stringify(Buffer.from(big.bytes).toString('base64'))})`,
    );
    open.push(await timeTap(app, { role: 'button', name: '选择照片' }, photoShown));
    const before = await app.s.run<number>('__e2e.saved.length');
    await timeTap(app, { role: 'button', name: '保存卡片' }, `__e2e.saved.length > ${before}`);
    png.push(await app.s.run<number>(`__e2e.saved[${before}].at - window.__benchStart`));
    await app.shown({ name: '已保存到相册 ✓' });
    await app.backToLauncher('home-page-show');
  }
  const gif: number[] = [];
  await app.openEditor(photos.gif, 'home-page-show');
  for (let i = 0; i < rounds; i++) {
    const before = await app.s.run<number>('__e2e.saved.length');
    await timeTap(app, { role: 'button', name: '保存卡片' }, `__e2e.saved.length > ${before}`);
    gif.push(await app.s.run<number>(`__e2e.saved[${before}].at - window.__benchStart`));
    await app.shown({ name: '已保存到相册 ✓' });
    await app.gone({ name: '已保存到相册 ✓' }); // the bar goes before the next save
  }
  return { open_12mp_photo: median(open), save_png: median(png), save_gif: median(gif) };
}

const build = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', '.e2e-out/dist-engines-bench', '--emptyOutDir'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) throw new Error('the app did not build');
const engines = findEngines({ install: true });
const xvfb = await startXvfb(engines.xvfb);
const server = await startAppServer({ root: '.e2e-out/dist-engines-bench' });
const sessions: EngineSession[] = [];
try {
  const paths = {
    chromium: findChromium({ install: true }),
    firefox: engines.firefox,
    webkitDriver: engines.webkitDriver,
    miniBrowser: engines.miniBrowser,
    display: xvfb.display,
  };
  const big = twelveMegapixels();
  const webkit = await launchWebKit(paths, { width: 390, height: 844 });
  sessions.push(
    webkit,
    await launchChromium(paths, webkit.viewport),
    await launchFirefox(paths, webkit.viewport),
  );
  // One engine at a time, so that they do not share the machine's cores while measured.
  const figures = {} as Record<EngineName, Record<string, number>>;
  for (const session of sessions) figures[session.engine] = await measure(new App(session), server.url, big);
  for (const job of ['open_12mp_photo', 'save_png', 'save_gif']) {
    const reference = figures.chromium[job] ?? NaN;
    for (const engine of ['chromium', 'firefox', 'webkit'] as const) {
      figure(`engines.${job}.${engine}`, figures[engine][job] ?? NaN, 'ms', reference);
    }
  }
} finally {
  await Promise.all(sessions.map((s) => s.close().catch(() => undefined)));
  await server.close();
  xvfb.stop();
}
