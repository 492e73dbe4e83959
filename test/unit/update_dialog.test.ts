// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateDialogInputs } from '../../src/core/update_dialog_model';
import { AdConfig } from '../../src/models/ad_config';
import { UpdateDialog } from '../../src/pages/update_dialog';
import { HostChannelError, type MethodChannel } from '../../src/platform/host_channel';
import { AppNavigator } from '../../src/platform/ui/navigator';
import { UpdateService } from '../../src/services/update_service';
import { startLauncherUpdateCheck, type LauncherView } from '../../src/startup_wiring';

interface PendingCall {
  readonly args: Readonly<Record<string, string>>;
  resolve(): void;
  reject(error: unknown): void;
}

let navigator: AppNavigator;
let updates: UpdateService;
let launcher: HTMLElement;
let calls: PendingCall[];
let log: string[];

function configure(config: AdConfig = AdConfig.disabled('c'), buildNumber = '14'): void {
  const channel: MethodChannel = {
    name: 'test',
    invokeMethod: (_method, args) =>
      new Promise((resolve, reject) => calls.push({ args, resolve: () => resolve(null), reject })),
  };
  updates = new UpdateService({
    packageInfo: async () => ({ appName: 'a', versionName: '1.0.0', buildNumber }),
    log: (line) => log.push(line),
    delay: async () => undefined,
    ads: () => ({ config, sdkReady: false }),
    channel,
  });
}

/** The launcher as the update check sees it: shown while connected, on this test's stack. */
function launcherView(): LauncherView {
  return {
    get isConnected() {
      return launcher.isConnected;
    },
    services: { navigator, updates },
  };
}

beforeEach(() => {
  calls = [];
  log = [];
  configure();
  const host = document.createElement('div');
  document.body.append(host);
  navigator = new AppNavigator(host, undefined, undefined);
  launcher = document.createElement('div');
  void navigator.push(launcher, { kind: 'page' });
});

afterEach(() => {
  document.body.replaceChildren();
});

const inputs: UpdateDialogInputs = {
  version: '15',
  versionNote: '1. 新增手势\n2. <img src=x onerror="alert(1)"><b>修复</b>',
  apkUrl: 'https://dl.example/v15.apk',
};

async function open(given: UpdateDialogInputs = inputs): Promise<UpdateDialog> {
  void UpdateDialog.show({ navigator, updates }, given);
  const dialog = navigator.topmost;
  if (!(dialog instanceof UpdateDialog)) throw new Error('the dialog did not open');
  await dialog.updateComplete;
  return dialog;
}

const $ = (dialog: UpdateDialog, selector: string) => dialog.shadowRoot?.querySelector<HTMLElement>(selector);
const button = (dialog: UpdateDialog) => $(dialog, 'button.action') as HTMLButtonElement;

async function press(dialog: UpdateDialog): Promise<void> {
  button(dialog).click();
  await dialog.updateComplete;
}

/** The notes' lines shown, one text line each. */
function noteLines(dialog: UpdateDialog): string {
  return Array.from(dialog.shadowRoot?.querySelectorAll('.notes .line') ?? [], (l) => l.textContent).join(
    '\n',
  );
}

/** Waits until the dialog shows `selector`, once the download's answer has reached it. */
async function shows(dialog: UpdateDialog, selector: string): Promise<HTMLElement> {
  const found = await vi.waitFor(
    () => {
      const el = $(dialog, selector);
      if (!el) throw new Error(`no ${selector} shown`);
      return el;
    },
    { timeout: 10_000, interval: 5 },
  );
  await dialog.updateComplete;
  return found;
}

describe('UpdateDialog', () => {
  it('shows the version and the notes as text, never as markup', async () => {
    const dialog = await open();
    expect($(dialog, 'h2')?.textContent).toBe('发现新版本 v15');
    expect($(dialog, '.notes h3')?.textContent).toBe('更新内容');
    expect(noteLines(dialog)).toBe(inputs.versionNote);
    expect(dialog.shadowRoot?.querySelector('img, b')).toBeNull();
    expect($(dialog, '.status')).toBeNull();
    expect(button(dialog).textContent?.trim()).toBe('立即下载');

    const plain = await open({ ...inputs, version: '<i>16</i>', versionNote: '' });
    expect($(plain, 'h2')?.textContent).toBe('发现新版本 v<i>16</i>');
    expect(noteLines(plain)).toBe('本次更新修复了若干问题，提升了使用体验。');
  });

  it('cannot be dismissed by the back action or a tap outside', async () => {
    const dialog = await open();
    expect(navigator.maybePop()).toBe(false);
    const layer = dialog.closest('.route');
    layer?.querySelector<HTMLElement>('.barrier')?.click();
    expect(navigator.topmost).toBe(dialog);
    expect(layer?.getAttribute('aria-label')).toBe('发现新版本 v15');
  });

  it('hands over "update_v15.apk", shows the two-line start message, and sends nothing more', async () => {
    const dialog = await open();
    await press(dialog);
    expect(calls.map((c) => c.args)).toEqual([{ url: inputs.apkUrl, fileName: 'update_v15.apk' }]);
    expect(button(dialog).disabled).toBe(true);
    expect(button(dialog).textContent?.trim()).toBe('处理中...');
    expect($(dialog, '.spinner')).not.toBeNull();
    await press(dialog);
    expect(calls).toHaveLength(1);

    calls[0]?.resolve();
    expect((await shows(dialog, '.status.success')).textContent?.trim()).toBe(
      '已发起下载，请查看通知栏进度\n下载完成后点击通知安装',
    );
    expect(button(dialog).textContent?.trim()).toBe('已发起下载');
    expect(button(dialog).style.background).toMatch(/rgba?\(34, 197, 94/);
    await press(dialog);
    expect(calls).toHaveLength(1);
    expect(log).toContain('[UpdateDialog] start download via DownloadManager: https://dl.example/v15.apk');
  });

  it('shows the host error in red with "重新下载", and a retry may succeed', async () => {
    const dialog = await open();
    await press(dialog);
    calls[0]?.reject(new HostChannelError('UNSUPPORTED_SCHEME', '<b>不支持</b>的下载地址协议：javascript:'));
    expect((await shows(dialog, '.status.error')).textContent?.trim()).toBe(
      '下载失败：<b>不支持</b>的下载地址协议：javascript:',
    );
    expect(button(dialog).textContent?.trim()).toBe('重新下载');
    expect(button(dialog).style.background).toMatch(/rgba?\(239, 68, 68/);

    await press(dialog);
    expect($(dialog, '.status')).toBeNull();
    calls[1]?.resolve();
    await shows(dialog, '.status.success');
  });
});

describe('the launcher update check', () => {
  const update15 = AdConfig.disabled('c').copyWith({
    adId: '5000000',
    version: '15',
    pathUrl: 'https://dl.example/v15.apk',
  });

  /**
   * Runs the launcher's update check to its end, and the dialog openings it started to theirs (the
   * dialog's module loads on demand first). `whileOpening` runs as an opening starts.
   */
  async function runCheck(whileOpening?: () => void): Promise<number> {
    const openings: unknown[] = [];
    const check = updates.waitAndCheckUpdate.bind(updates);
    vi.spyOn(updates, 'waitAndCheckUpdate').mockImplementation((host) =>
      check({
        isShown: () => host.isShown(),
        openUpdateDialog: (given) => {
          const opening = host.openUpdateDialog(given);
          whileOpening?.();
          openings.push(opening);
          return opening;
        },
      }),
    );
    await startLauncherUpdateCheck(launcherView());
    await Promise.all(openings);
    return openings.length;
  }

  it('opens the dialog over a launcher still shown when a newer build is announced', async () => {
    configure(update15, '14');
    expect(await runCheck()).toBe(1);
    const dialog = document.querySelector('update-dialog');
    expect(dialog?.version).toBe('15');
    expect(navigator.elements).toEqual([launcher, dialog]);
  });

  it.each(['15', '16'])('opens nothing for installed build %s', async (installed) => {
    configure(update15, installed);
    await runCheck();
    expect(navigator.elements).toEqual([launcher]);
    expect(document.querySelector('update-dialog')).toBeNull();
  });

  it.each([
    ['before the check', 'before'],
    ["while the dialog's module loads", 'opening'],
  ] as const)('opens nothing once the launcher has gone %s', async (_when, when) => {
    configure(update15, '14');
    if (when === 'before') navigator.remove(launcher);
    await runCheck(when === 'opening' ? () => navigator.remove(launcher) : undefined);
    expect(document.querySelector('update-dialog')).toBeNull();
    expect(navigator.elements).toEqual([]);
  });
});
