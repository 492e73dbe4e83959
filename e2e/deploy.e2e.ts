import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  fixture,
  openAndConsent,
  phonePerTest,
  pickFile,
  startOwnServer,
  switchMode,
  waitForPhoto,
} from './harness';

const photo = fixture('DSCN0010.jpg');
const buildA = resolve('.e2e-out/dist');

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
// Registered after the cleanups, so that it runs first: the phone closes before them.
const launch = phonePerTest();

const textFiles = new Set(['.html', '.js', '.css', '.json', '.webmanifest']);

/**
 * A newer build of the app in a folder of its own: the script chunks whose code changed (`changed`,
 * by default every one) under new names, as a deploy writes them, and with them every chunk that
 * names a renamed one (its content changed too, so its hash would), up to the entry; references
 * rewritten; the other files are the same files (linked). The old names answer 404 from it.
 */
function newerBuildOf(dist: string, changed: RegExp = /./): { dir: string; entry: string } {
  const dir = mkdtempSync(join(tmpdir(), 'hueloom-build-b-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const chunks = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));
  const code = new Map(chunks.map((name) => [name, readFileSync(join(dist, 'assets', name), 'utf8')]));
  const renamed = new Map<string, string>();
  const rename = (name: string) => renamed.set(name, name.replace(/\.js$/, '-b.js'));
  for (const name of chunks) if (changed.test(name)) rename(name);
  for (let grew = true; grew;) {
    grew = false;
    for (const name of chunks) {
      if (renamed.has(name)) continue;
      if ([...renamed.keys()].some((old) => code.get(name)?.includes(old))) {
        rename(name);
        grew = true;
      }
    }
  }
  const names = [...renamed.keys()]
    .sort((a, b) => b.length - a.length)
    .map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(names.join('|'), 'g');
  const copy = (rel: string) => {
    const from = join(dist, rel);
    if (statSync(from).isDirectory()) {
      mkdirSync(join(dir, rel), { recursive: true });
      for (const name of readdirSync(from)) copy(join(rel, name));
      return;
    }
    // The compressed forms are left out: the server then sends every file as it is.
    if (rel.endsWith('.br') || rel.endsWith('.gz')) return;
    const base = rel.split('/').pop() ?? rel;
    const to = join(dir, rel.slice(0, rel.length - base.length), renamed.get(base) ?? base);
    if (textFiles.has(extname(rel))) {
      writeFileSync(
        to,
        readFileSync(from, 'utf8').replace(pattern, (name) => renamed.get(name) ?? name),
      );
    } else {
      symlinkSync(from, to);
    }
  };
  for (const name of readdirSync(dist)) copy(name);
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'));
  if (!entry) throw new Error('the new build has no entry script');
  return { dir, entry: entry[1] };
}

/**
 * A server of the app whose folder a test swaps, as a deploy does: it serves `current`, a link to
 * one build's folder, and `deploy` points the link at another.
 */
async function deployableServer(first: string) {
  const root = mkdtempSync(join(tmpdir(), 'hueloom-deploy-'));
  const current = join(root, 'current');
  symlinkSync(first, current);
  const server = await startOwnServer({ root: current });
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  cleanups.push(() => server.close());
  return {
    url: server.url,
    deploy(dir: string) {
      const next = join(root, 'next');
      symlinkSync(dir, next);
      renameSync(next, current);
    },
  };
}

/** A phone whose browser has no service workers: every chunk comes from the server. */
async function phoneWithoutWorkers(options: { noCaches?: boolean } = {}) {
  const phone = await launch();
  await phone.context.addInitScript((noCaches) => {
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    if (noCaches) delete (globalThis as { caches?: unknown }).caches;
  }, options.noCaches ?? false);
  return phone;
}

const entryOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');

describe('a page without a service worker, after a new build is deployed', () => {
  it.each([
    { mode: '灵动卡片', editor: 'home-page-show', keeps: true, text: '已更新到新版本' },
    { mode: '琉璃色盘', editor: 'detail-page-show', keeps: true, text: '已更新到新版本' },
    // Storage that cannot keep the photo: the new build asks for it again.
    { mode: '灵动卡片', editor: 'home-page-show', keeps: false, text: '已更新到新版本，请重新选择照片' },
  ] as const)(
    'opens a photo picked in the $mode launcher in the new build (photo kept: $keeps)',
    async ({ mode, editor, keeps, text }) => {
      const server = await deployableServer(buildA);
      const { page, logs } = await phoneWithoutWorkers({ noCaches: !keeps });
      await openAndConsent(page, server.url);
      if (mode !== '灵动卡片') {
        await pickFile(page, '选择照片', photo);
        await waitForPhoto(page);
        await switchMode(page, mode);
      }
      const b = newerBuildOf(buildA);
      server.deploy(b.dir);

      await pickFile(page, '选择照片', photo);
      await page.getByText(text, { exact: true }).waitFor();
      expect(await entryOf(page)).toBe(new URL(b.entry, server.url).href);
      if (keeps) {
        await waitForPhoto(page, editor);
        if (editor === 'home-page-show') {
          const title = page.locator('card-surface button[data-role="title"]');
          await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
        }
      } else {
        await page.locator('main-page').getByRole('heading', { name: mode, exact: true }).waitFor();
        await pickFile(page, '选择照片', photo);
        await waitForPhoto(page, editor);
      }
      // The new build's page does not carry the recovery's marker: a reload starts afresh.
      expect(new URL(page.url()).search).toBe('');
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    },
  );

  it.each([
    // A deploy that changed the geocoder: its chunk and every chunk naming it, up to the entry.
    { case: 'a newer build', changed: /^geocoder_online-/, removed: undefined, text: '已更新到新版本' },
    // The same build with the chunk gone from the server: the editor opens, and says why the caption
    // has no place.
    {
      case: 'the same build',
      changed: /^$/,
      removed: /^geocoder_online-/,
      text: '加载失败，请检查网络后重试',
    },
  ])('never drops the place name unsaid when the geocoder’s chunk is gone ($case)', async (row) => {
    const server = await deployableServer(buildA);
    const { page } = await phoneWithoutWorkers();
    await page.goto(server.url);
    await page.getByRole('button', { name: '同意' }).waitFor();
    const b = newerBuildOf(buildA, row.changed);
    for (const name of readdirSync(join(b.dir, 'assets')))
      if (row.removed?.test(name)) rmSync(join(b.dir, 'assets', name));
    server.deploy(b.dir);
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '选择照片' }).waitFor();
    await pickFile(page, '选择照片', photo);
    await page.getByText(row.text, { exact: true }).waitFor();
    await waitForPhoto(page);
    expect(await entryOf(page)).toBe(new URL(b.entry, server.url).href);
    const title = page.locator('card-surface button[data-role="title"]');
    if (row.removed) await expect.poll(() => title.getAttribute('aria-label')).not.toBe('阿雷佐');
    else await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
  });

  it('keeps the card being edited and says in one line that the update waits', async () => {
    const server = await deployableServer(buildA);
    const { page } = await phoneWithoutWorkers();
    await openAndConsent(page, server.url);
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    const entry = await entryOf(page);
    server.deploy(newerBuildOf(buildA).dir);
    // The settings sheet's code was not loaded yet; the new build does not have it under that name.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('应用已更新，请重新打开应用后再试', { exact: true }).waitFor();
    expect(await entryOf(page)).toBe(entry);
    await expect.poll(() => page.locator('home-page-show').count()).toBe(1);
  });

  it('says so in one line, and does not reload again, when the new build’s chunks are missing too', async () => {
    const server = await deployableServer(buildA);
    const { page } = await phoneWithoutWorkers();
    await openAndConsent(page, server.url);
    // A broken deploy: the new page names an editor chunk that is not there.
    const b = newerBuildOf(buildA);
    for (const name of readdirSync(join(b.dir, 'assets')))
      if (name.startsWith('home_page_show-')) rmSync(join(b.dir, 'assets', name));
    server.deploy(b.dir);
    let loads = 0;
    page.on('load', () => loads++);
    await pickFile(page, '选择照片', photo);
    await page.getByText('加载失败，请检查网络后重试', { exact: true }).waitFor();
    expect(await entryOf(page)).toBe(new URL(b.entry, server.url).href);
    await page.getByRole('button', { name: '选择照片' }).waitFor();
    expect(loads).toBe(1);
  });
});
