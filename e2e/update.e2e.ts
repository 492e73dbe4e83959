import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot, startAppServer } from '../scripts/server.mjs';
import { useLocalServer } from '../test/support/local_server';
import { buildVariant, openAndConsent, phonePerTest, settled } from './harness';

// A build that reports build number 14, served with a configuration document each test chooses; the
// APK the document announces is served by the same server, so the browser keeps the app's file name.
const outDir = '.e2e-out/dist-update-14';
const apkPath = '/downloads/hueloom-v15.apk';
const apkBytes = Buffer.from('PK\u0003\u0004 hueloom test package, not a real APK');

let app: Awaited<ReturnType<typeof startAppServer>>;
/** The configuration document of the next start. */
let served: unknown;

function sendJson(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

beforeAll(async () => {
  await buildVariant(outDir, { HUELOOM_BUILD_NUMBER: '14', HUELOOM_ADS: 'none' });
  const root = join(projectRoot, outDir);
  mkdirSync(join(root, 'downloads'), { recursive: true });
  writeFileSync(join(root, apkPath), apkBytes);
  app = await startAppServer({
    root,
    configHandler: (_req, res) => {
      sendJson(res, served);
      return true;
    },
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
});

// Another origin serving the same package: a browser may only open such a link, not download it.
const elsewhere = useLocalServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
  res.end(apkBytes);
});

const launch = phonePerTest();

const announce = (version: string, pathUrl: string) => ({
  status: 0,
  adId: '',
  splashAd: '',
  feedAd: '',
  versionStatus: 0,
  version,
  versionNote: '1. 新增气泡印章的尺寸手势\n2. <b>修复</b>若干问题',
  pathUrl,
});

const dialogOf = (page: Page, version: string) =>
  page.getByRole('dialog', { name: `发现新版本 v${version}` });
const statusText = (page: Page) => page.locator('update-dialog .status span').textContent();

describe('the update check and the APK hand-over', () => {
  it('opens "发现新版本 v15" over the launcher, refuses to close, and hands over update_v15.apk', async () => {
    served = announce('15', `${app.url}${apkPath}`);
    const phone = await launch();
    const { page } = phone;
    await openAndConsent(page, app.url);
    const dialog = dialogOf(page, '15');
    await dialog.waitFor();
    expect(phone.logs).toContain('[Update] config loaded after 500ms, checking update...');
    expect(phone.logs).toContain('[Update] needsUpdate=true');
    expect(await dialog.getByText('<b>修复</b>若干问题', { exact: false }).count()).toBe(1);

    await page.goBack();
    await page.touchscreen.tap(10, 10);
    await settled(page);
    expect(await dialog.isVisible()).toBe(true);
    expect(page.url().startsWith(app.url)).toBe(true);

    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即下载' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('update_v15.apk');
    expect(file.url()).toBe(`${app.url}${apkPath}`);
    expect(readFileSync(await file.path())).toEqual(apkBytes);

    await expect.poll(() => statusText(page)).toBe('已发起下载，请查看通知栏进度\n下载完成后点击通知安装');
    const button = dialog.getByRole('button', { name: '已发起下载' });
    await button.click();
    await settled(page);
    expect(phone.logs.filter((l) => l.startsWith('[UpdateDialog] start download'))).toHaveLength(1);
    expect(await dialog.isVisible()).toBe(true);
  });

  it('shows the failure of a hand-over that the host refuses, and lets the user retry', async () => {
    served = readFileSync(join(projectRoot, 'config/unsafe-update-config.json'), 'utf8');
    const phone = await launch();
    const { page } = phone;
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.url()));
    await openAndConsent(page, app.url);
    const dialog = dialogOf(page, '15');
    await dialog.getByRole('button', { name: '立即下载' }).click();
    await expect.poll(() => statusText(page)).toBe('下载失败：不支持的下载地址协议：javascript:');
    await dialog.getByRole('button', { name: '重新下载' }).click();
    await expect
      .poll(() => phone.logs.filter((l) => l.startsWith('[UpdateDialog] download error: ')).length)
      .toBe(2);
    expect(await dialog.getByRole('button', { name: '重新下载' }).count()).toBe(1);
    expect(alerts).toEqual([]);
    expect(downloads).toEqual([]);
  });

  // The build reports 14: an announcement of 14 stands for "installed equals announced" and 13 for
  // "installed is newer", the cases of an installed 15 or 16 against an announced 15.
  it.each(['14', '13'])('opens nothing when build %s is announced to installed build 14', async (version) => {
    served = announce(version, `${app.url}${apkPath}`);
    const phone = await launch();
    const { page } = phone;
    await openAndConsent(page, app.url);
    await expect.poll(() => phone.logs.includes('[Update] needsUpdate=false')).toBe(true);
    await settled(page);
    expect(await page.locator('update-dialog').count()).toBe(0);
  });

  it('says that a package of another origin was opened in a new tab, not that a download started', async () => {
    served = announce('15', `${elsewhere.url}/hueloom-v15.apk`);
    const phone = await launch();
    const { page, context } = phone;
    await openAndConsent(page, app.url);
    const dialog = dialogOf(page, '15');
    const tab = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '立即下载' }).click();
    await tab;
    await expect.poll(() => elsewhere.requests.map((r) => r.pathname)).toContain('/hueloom-v15.apk');
    await expect.poll(() => statusText(page)).toBe('已在新标签页中打开下载链接\n请在该页面中完成下载和安装');
    await dialog.getByRole('button', { name: '已打开下载链接' }).waitFor();
  });

  // The same notes as the server may write them: raw UTF-8 (0.9 MB), or every character a \u escape (1.8 MB).
  it.each<[string, (json: string) => string]>([
    ['in UTF-8', (json) => json],
    [
      'as \\u escapes',
      (json) => json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`),
    ],
  ])(
    'opens with 300,000 characters of notes without a line break %s, shows a few lines, and scrolls to their end',
    async (_, written) => {
      const note = Array.from({ length: 300_000 }, (_, i) =>
        i % 31 === 30 ? '，' : String.fromCharCode(0x4e00 + ((i * 7919) % 20_000)),
      ).join('');
      served = written(JSON.stringify({ ...announce('15', `${app.url}${apkPath}`), versionNote: note }));
      const { page } = await launch();
      await openAndConsent(page, app.url);
      const dialog = dialogOf(page, '15');
      await dialog.waitFor({ timeout: 15_000 });
      const notes = page.locator('update-dialog');
      const shown = () =>
        notes.evaluate((el) => {
          const box = el.shadowRoot?.querySelector('.notes');
          const lines = Array.from(
            el.shadowRoot?.querySelectorAll('.line') ?? [],
            (l) => l.textContent ?? '',
          );
          return {
            count: lines.length,
            text: lines.join(''),
            height: box?.getBoundingClientRect().height ?? 0,
          };
        });
      const first = await shown();
      expect(first.height).toBeLessThanOrEqual(160);
      expect(first.count).toBeGreaterThan(3);
      expect(first.count).toBeLessThan(40);
      expect(note.startsWith(first.text)).toBe(true);
      // Scrolling to the end finds the notes' last characters there, still in a few lines.
      await expect
        .poll(
          async () => {
            await notes.evaluate((el) => {
              const box = el.shadowRoot?.querySelector('.notes');
              if (box) box.scrollTop = box.scrollHeight;
            });
            const end = await shown();

            return end.count < 40 && end.text.length > 20 && note.endsWith(end.text.slice(-20));
          },
          { timeout: 20_000 },
        )
        .toBe(true);
    },
  );
});
