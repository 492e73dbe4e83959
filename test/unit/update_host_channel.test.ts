// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  anchorDownload,
  BrowserInstallApkChannel,
  HostChannelError,
  installApkChannelName,
  requestApkDownload,
} from '../../src/platform/host_channel';

function channelWithRecorder(fail?: Error) {
  const started: [string, string][] = [];
  const channel = new BrowserInstallApkChannel((url, fileName) => {
    if (fail) throw fail;
    started.push([url, fileName]);
    return 'download' as const;
  });
  return { channel, started };
}

async function rejection(promise: Promise<unknown>): Promise<HostChannelError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostChannelError);
  return error as HostChannelError;
}

describe('the install_apk host channel in the browser', () => {
  it('is the channel "com.velmora.loomkit/install_apk" and starts a download under "update_v15.apk"', async () => {
    const { channel, started } = channelWithRecorder();
    expect(channel.name).toBe(installApkChannelName);
    expect(installApkChannelName).toBe('com.velmora.loomkit/install_apk');
    await requestApkDownload(channel, 'https://dl.example/v15.apk', '15');
    expect(started).toEqual([['https://dl.example/v15.apk', 'update_v15.apk']]);
  });

  it.each(['http://dl.example/a.apk', 'HTTPS://DL.example/a.apk?x=1', ' https://dl.example/a.apk '])(
    'accepts %j',
    async (url) => {
      const { channel, started } = channelWithRecorder();
      await channel.invokeMethod('downloadApk', { url, fileName: 'update_v15.apk' });
      expect(started).toHaveLength(1);
    },
  );

  it.each([
    ['javascript:alert(1)', 'UNSUPPORTED_SCHEME'],
    ['file:///sdcard/evil.apk', 'UNSUPPORTED_SCHEME'],
    ['data:application/vnd.android.package-archive;base64,AAAA', 'UNSUPPORTED_SCHEME'],
    ['intent://install#Intent;end', 'UNSUPPORTED_SCHEME'],
    ['/relative/update.apk', 'INVALID_URL'],
    ['not a url', 'INVALID_URL'],
    ['', 'INVALID_URL'],
  ])('refuses %j with a clear error and starts nothing', async (url, code) => {
    const { channel, started } = channelWithRecorder();
    const error = await rejection(channel.invokeMethod('downloadApk', { url, fileName: 'update_v15.apk' }));
    expect(error.code).toBe(code);
    expect(String(error)).toBe(error.message);
    expect(started).toEqual([]);
  });

  it('refuses other methods and missing arguments, and reports a download that cannot start', async () => {
    const { channel } = channelWithRecorder();
    expect((await rejection(channel.invokeMethod('installApk', {}))).code).toBe('NOT_IMPLEMENTED');
    expect((await rejection(channel.invokeMethod('downloadApk', { url: 'https://x/a.apk' }))).code).toBe(
      'INVALID_ARGUMENTS',
    );
    const broken = channelWithRecorder(new Error('popup blocked')).channel;
    const error = await rejection(
      broken.invokeMethod('downloadApk', { url: 'https://x/a.apk', fileName: 'a.apk' }),
    );
    expect(error).toMatchObject({ code: 'DOWNLOAD_FAILED', message: 'popup blocked' });
  });

  it('keeps path separators out of the file name', async () => {
    const { channel, started } = channelWithRecorder();
    await requestApkDownload(channel, 'https://x/a.apk', '../../15');
    expect(started[0]?.[1]).toBe('update_v.._.._15.apk');
  });

  it('clicks a temporary <a download> and removes it', () => {
    const clicked: { href: string; download: string; target: string; rel: string }[] = [];
    document.addEventListener('click', (event) => {
      const a = event.target as HTMLAnchorElement;
      clicked.push({ href: a.href, download: a.download, target: a.target, rel: a.rel });
      event.preventDefault();
    });
    expect(anchorDownload('https://dl.example/v15.apk', 'update_v15.apk')).toBe('newTab');
    expect(clicked).toEqual([
      { href: 'https://dl.example/v15.apk', download: 'update_v15.apk', target: '_blank', rel: 'noopener' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each([
    ["a URL of the page's origin starts a download", 'https://app.example/dl/v15.apk', 'download'],
    ['a URL of another port is another origin', 'https://app.example:8443/v15.apk', 'newTab'],
    ['a URL of another host only opens a tab', 'https://cdn.example/v15.apk', 'newTab'],
    ['http is another origin than https', 'http://app.example/v15.apk', 'newTab'],
  ])('answers what the browser does: %s', (_name, url, answer) => {
    const page = new Window({ url: 'https://app.example/index.html' });
    page.document.addEventListener('click', (event) => event.preventDefault());
    expect(anchorDownload(url, 'update_v15.apk', page.document as unknown as Document)).toBe(answer);
  });
});
