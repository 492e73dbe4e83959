import { describe, expect, it } from 'vitest';
import type { UpdateDialogInputs } from '../../src/core/update_dialog_model';
import { AdConfig, type AdConfigFields } from '../../src/models/ad_config';
import type { MethodChannel } from '../../src/platform/host_channel';
import { createBrowserAdSdk } from '../../src/platform/ads/index';
import { AdService } from '../../src/services/ad_service';
import { UpdateService, updatePollAttempts, type UpdateCheckHost } from '../../src/services/update_service';

const channel = 'channel/test';
const announced = (fields: Partial<AdConfigFields>) => AdConfig.disabled(channel).copyWith(fields);
const update15 = announced({
  adId: '5000000',
  version: '15',
  versionNote: '修复若干问题',
  pathUrl: 'https://dl.example/v15.apk',
});

interface Setup {
  buildNumber?: string | (() => Promise<never>);
  config?: () => AdConfig;
  sdkReady?: () => boolean;
  /** Runs at each 500 ms wait, with the attempt number. */
  onDelay?: (attempt: number) => void;
  ads?: () => { readonly config: AdConfig; readonly sdkReady: boolean };
}

function setup(options: Setup = {}) {
  const log: string[] = [];
  const delays: number[] = [];
  let packageReads = 0;
  const calls: { method: string; args: Readonly<Record<string, string>> }[] = [];
  const hostChannel: MethodChannel = {
    name: 'test',
    invokeMethod: async (method, args) => {
      calls.push({ method, args });
      return null;
    },
  };
  const service = new UpdateService({
    packageInfo: async () => {
      packageReads++;
      const build = options.buildNumber ?? '14';
      if (typeof build === 'function') return build();
      return { appName: 'a', versionName: '1.0.0', buildNumber: build };
    },
    log: (line) => log.push(line),
    delay: async (ms) => {
      delays.push(ms);
      options.onDelay?.(delays.length);
    },
    ads:
      options.ads ??
      (() => ({ config: options.config?.() ?? update15, sdkReady: options.sdkReady?.() ?? false })),
    channel: hostChannel,
  });
  return { service, log, delays, calls, packageReads: () => packageReads };
}

function launcher(shown: () => boolean = () => true) {
  const opened: UpdateDialogInputs[] = [];
  const host: UpdateCheckHost = { isShown: shown, openUpdateDialog: (inputs) => opened.push(inputs) };
  return { host, opened };
}

describe('UpdateService.needsUpdate', () => {
  it.each([
    ['14', '15', true],
    ['15', '15', false],
    ['16', '15', false],
    ['14', '15.0', false],
    ['14', '1.2.0', false],
    ['14', '', false],
    ['14', '0', false],
    ['14', '-20', false],
    ['not a number', '15', true],
    ['1.0.0', '2', true],
  ])('installed %j, announced %j: %s', async (installed, version, expected) => {
    expect(await setup({ buildNumber: installed }).service.needsUpdate(version)).toBe(expected);
  });

  it('answers false when the package information cannot be read', async () => {
    const { service } = setup({ buildNumber: () => Promise.reject(new Error('no package')) });
    expect(await service.needsUpdate('15')).toBe(false);
  });
});

describe('the launcher update check', () => {
  it('checks after the first 500 ms when the configuration is already there, and opens the dialog', async () => {
    const { service, log, delays } = setup();
    const { host, opened } = launcher();
    await service.waitAndCheckUpdate(host);
    expect(delays).toEqual([500]);
    expect(log).toEqual([
      '[Update] config loaded after 500ms, checking update...',
      '[Update] config: versionStatus=0 version="15" pathUrl="https://dl.example/v15.apk" adId="5000000"',
      '[Update] hasUpdate=true',
      '[Update] needsUpdate=true',
    ]);
    expect(opened).toEqual([
      { apkUrl: 'https://dl.example/v15.apk', versionNote: '修复若干问题', version: '15' },
    ]);
  });

  it('waits for the configuration to arrive, or for the SDK to report ready', async () => {
    let attempt = 0;
    const byConfig = setup({
      onDelay: (n) => (attempt = n),
      config: () => (attempt >= 3 ? update15 : AdConfig.disabled(channel)),
    });
    await byConfig.service.waitAndCheckUpdate(launcher().host);
    expect(byConfig.log[0]).toBe('[Update] config loaded after 1500ms, checking update...');

    const byReady = setup({
      onDelay: (n) => (attempt = n),
      config: () => AdConfig.disabled(channel),
      sdkReady: () => attempt >= 2,
    });
    await byReady.service.waitAndCheckUpdate(launcher().host);
    expect(byReady.log[0]).toBe('[Update] config loaded after 1000ms, checking update...');
  });

  it('gives up waiting after 30 attempts and still checks, without the "loaded" line', async () => {
    const { service, log, delays } = setup({ config: () => AdConfig.disabled(channel) });
    const { host, opened } = launcher();
    await service.waitAndCheckUpdate(host);
    expect(delays).toHaveLength(updatePollAttempts);
    expect(delays.every((ms) => ms === 500)).toBe(true);
    expect(log).toEqual([
      '[Update] config: versionStatus=0 version="" pathUrl="" adId=""',
      '[Update] hasUpdate=false',
    ]);
    expect(opened).toEqual([]);
  });

  it('stops silently when the launcher closes during the wait', async () => {
    let shown = true;
    const { service, log, delays } = setup({
      config: () => AdConfig.disabled(channel),
      onDelay: (n) => (shown = n < 4),
    });
    await service.waitAndCheckUpdate(launcher(() => shown).host);
    expect(delays).toHaveLength(4);
    expect(log).toEqual([]);
  });

  it('does not consult needsUpdate without a download URL', async () => {
    const { service, log, packageReads } = setup({ config: () => update15.copyWith({ pathUrl: '' }) });
    const { host, opened } = launcher();
    await service.waitAndCheckUpdate(host);
    expect(log.at(-1)).toBe('[Update] hasUpdate=false');
    expect(packageReads()).toBe(0);
    expect(opened).toEqual([]);
  });

  it.each([
    ['15', false],
    ['16', false],
  ])('opens nothing for installed build %s', async (buildNumber) => {
    const { service, log } = setup({ buildNumber });
    const { host, opened } = launcher();
    await service.waitAndCheckUpdate(host);
    expect(log.at(-1)).toBe('[Update] needsUpdate=false');
    expect(opened).toEqual([]);
  });

  it('opens nothing when the launcher closed while the decision was pending', async () => {
    let shown = true;
    const { service } = setup();
    const { host, opened } = launcher(() => shown);
    const check = service.checkForUpdate(host);
    shown = false;
    await check;
    expect(opened).toEqual([]);
  });

  it('hands the download to the host channel as "downloadApk" with "update_v15.apk"', async () => {
    const { service, calls } = setup();
    await service.downloadDeps(() => true).downloadApk('https://dl.example/v15.apk', '15');
    expect(calls).toEqual([
      { method: 'downloadApk', args: { url: 'https://dl.example/v15.apk', fileName: 'update_v15.apk' } },
    ]);
  });

  it('runs on the advertising service: offline without a cache the check runs and nothing opens', async () => {
    const ads = new AdService({
      configService: { fetchConfig: async () => AdConfig.disabled(channel) },
      sdk: createBrowserAdSdk({ adsProvider: 'none' }),
      packageInfo: async () => ({ appName: 'a', versionName: '1.0.0', buildNumber: '14' }),
      log: () => undefined,
      channelId: channel,
      defaultAppId: '5000000',
      defaultFeedId: '880000002',
    });
    const { service, log } = setup({ ads: () => ads });
    await ads.initialize('a');
    const { host, opened } = launcher();
    await service.waitAndCheckUpdate(host);
    expect(log[0]).toBe('[Update] config loaded after 500ms, checking update...');
    expect(log.at(-1)).toBe('[Update] hasUpdate=false');
    expect(opened).toEqual([]);
  });
});
