import { describe, expect, it } from 'vitest';
import {
  UpdateDialogModel,
  updateGreen,
  updatePurple,
  updateRed,
  type UpdateDownloadDeps,
} from '../../src/core/update_dialog_model';
import { HostChannelError } from '../../src/platform/host_channel';

const inputs = { version: '15', versionNote: '', apkUrl: 'https://dl.example/v15.apk' };

/** A host call the test settles by hand. */
function pendingHost() {
  const calls: { url: string; version: string }[] = [];
  let settle: { resolve: (answer?: unknown) => void; reject: (e: unknown) => void } | undefined;
  const log: string[] = [];
  let shown = true;
  const deps: UpdateDownloadDeps = {
    downloadApk: (url, version) => {
      calls.push({ url, version });
      return new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
    },
    isShown: () => shown,
    log: (line) => log.push(line),
  };
  return {
    deps,
    calls,
    log,
    close: () => (shown = false),
    resolve: (answer?: unknown) => settle?.resolve(answer),
    reject: (e: unknown) => settle?.reject(e),
  };
}

describe('UpdateDialogModel', () => {
  it('shows the title, the default notes and the purple download button, and cannot be dismissed', () => {
    const model = new UpdateDialogModel(inputs);
    expect(model.title).toBe('发现新版本 v15');
    expect(model.notes).toBe('本次更新修复了若干问题，提升了使用体验。');
    expect(new UpdateDialogModel({ ...inputs, versionNote: '<b>不是标记</b>' }).notes).toBe(
      '<b>不是标记</b>',
    );
    expect(model.phase).toBe('initial');
    expect(model.statusBox).toBeUndefined();
    expect(model.button).toEqual({ label: '立即下载', color: updatePurple, spinner: false, enabled: true });
    expect(model.dismissible).toBe(false);
  });

  it('goes initial → processing → started, and a press after the start sends nothing', async () => {
    const model = new UpdateDialogModel(inputs);
    const host = pendingHost();
    const changes: string[] = [];
    model.subscribe(() => changes.push(model.phase));

    const press = model._startDownload(host.deps);
    expect(model.phase).toBe('processing');
    expect(model.button).toEqual({ label: '处理中...', color: updatePurple, spinner: true, enabled: false });
    await model._startDownload(host.deps);
    expect(host.calls).toHaveLength(1);

    host.resolve();
    await press;
    expect(model.phase).toBe('started');
    expect(model.button).toMatchObject({ label: '已发起下载', color: updateGreen });
    expect(model.statusBox).toEqual({
      kind: 'success',
      color: updateGreen,
      message: '已发起下载，请查看通知栏进度\n下载完成后点击通知安装',
    });
    await model._startDownload(host.deps);
    expect(host.calls).toEqual([{ url: inputs.apkUrl, version: '15' }]);
    expect(host.log).toEqual([
      '[UpdateDialog] start download via DownloadManager: https://dl.example/v15.apk',
    ]);
    expect(changes).toEqual(['processing', 'started']);
  });

  it('goes to failed with the error text, hides the status box while retrying, and may succeed then', async () => {
    const model = new UpdateDialogModel(inputs);
    const host = pendingHost();
    const first = model._startDownload(host.deps);
    host.reject(new HostChannelError('UNSUPPORTED_SCHEME', '不支持的下载地址协议：file:'));
    await first;
    expect(model.phase).toBe('failed');
    expect(model.button).toMatchObject({ label: '重新下载', color: updateRed, enabled: true });
    expect(model.statusBox).toEqual({
      kind: 'error',
      color: updateRed,
      message: '下载失败：不支持的下载地址协议：file:',
    });
    expect(host.log.at(-1)).toBe('[UpdateDialog] download error: 不支持的下载地址协议：file:');

    const retry = model._startDownload(host.deps);
    expect(model.statusBox).toBeUndefined();
    expect(model.phase).toBe('processing');
    host.resolve();
    await retry;
    expect(model.phase).toBe('started');
    expect(host.calls).toHaveLength(2);
  });

  it.each([
    [
      'a download (a native host answers nothing)',
      null,
      '已发起下载',
      '已发起下载，请查看通知栏进度\n下载完成后点击通知安装',
    ],
    [
      'a download started by the browser',
      'download',
      '已发起下载',
      '已发起下载，请查看通知栏进度\n下载完成后点击通知安装',
    ],
    [
      'a link opened in a new tab',
      'newTab',
      '已打开下载链接',
      '已在新标签页中打开下载链接\n请在该页面中完成下载和安装',
    ],
  ])('says what the hand-over did: %s', async (_name, answer, label, message) => {
    const model = new UpdateDialogModel(inputs);
    const host = pendingHost();
    const press = model._startDownload(host.deps);
    host.resolve(answer);
    await press;
    expect(model.phase).toBe('started');
    expect(model.button).toMatchObject({ label, color: updateGreen });
    expect(model.statusBox).toEqual({ kind: 'success', color: updateGreen, message });
  });

  it('drops the result when the dialog closed while the host call ran', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const model = new UpdateDialogModel(inputs);
      const host = pendingHost();
      const press = model._startDownload(host.deps);
      host.close();
      if (outcome === 'resolve') host.resolve();
      else host.reject(new Error('gone'));
      await press;
      expect(model.phase).toBe('processing');
    }
  });
});
