/**
 * The update check of every launcher and the decision behind it. The launcher calls
 * `waitAndCheckUpdate` once after its first frame with a small host (is it still shown, how to open the
 * dialog); the dialog's download goes through `downloadDeps`.
 */
import { parseBase10Int } from '../core/lossless_json';
import type { UpdateDialogInputs, UpdateDownloadDeps } from '../core/update_dialog_model';
import type { AdConfig } from '../models/ad_config';
import type { PackageInfo } from '../platform/device';
import { BrowserInstallApkChannel, requestApkDownload, type MethodChannel } from '../platform/host_channel';
import type { Platform } from '../platform/index';
import type { LogSink } from '../core/log_sink';
import { debugPrint } from '../utils/debug_log';

/** The launcher may appear before the configuration: it looks every 500 ms, 30 times (15 s) at most. */
export const updatePollIntervalMs = 500;
export const updatePollAttempts = 30;

export interface UpdateServiceDeps {
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly log: LogSink;
  readonly delay: (ms: number) => Promise<void>;
  /** The advertising service's view: its current configuration and readiness. */
  readonly ads: () => { readonly config: AdConfig; readonly sdkReady: boolean };
  readonly channel: MethodChannel;
}

/** What a launcher offers the update check. */
export interface UpdateCheckHost {
  /** The launcher is still on view (its element is connected). */
  isShown(): boolean;
  /** Opens `UpdateDialog`; not awaited (the dialog never closes). */
  openUpdateDialog(inputs: UpdateDialogInputs): unknown;
}

/** The update service's dependencies in the browser. */
export function browserUpdateServiceDeps(
  { device, clock }: Pick<Platform, 'device' | 'clock'>,
  ads: ReturnType<UpdateServiceDeps['ads']>,
): UpdateServiceDeps {
  return {
    packageInfo: () => device.packageInfo(),
    log: debugPrint,
    delay: (ms) => clock.delay(ms),
    ads: () => ads,
    channel: new BrowserInstallApkChannel(),
  };
}

export class UpdateService {
  constructor(private readonly _deps: UpdateServiceDeps) {}

  /**
   * Whether the announced build number is newer than the installed one. Both are read as base-10
   * integers (anything else counts as 0, so "1.2.0" or "15.0" never asks for an update). Never fails.
   */
  async needsUpdate(version: string): Promise<boolean> {
    if (version === '') return false;
    try {
      const info = await this._deps.packageInfo();
      const installed = parseBase10Int(String(info.buildNumber)) ?? 0;
      const announced = parseBase10Int(version) ?? 0;
      return announced > 0 && installed < announced;
    } catch {
      return false;
    }
  }

  /**
   * Waits until the advertising service holds the configuration (its `adId` is filled once initialisation
   * passed the configuration step, or the SDK reports ready), then checks. Ends silently when the
   * launcher closes meanwhile. Completes when the check has.
   */
  async waitAndCheckUpdate(host: UpdateCheckHost): Promise<void> {
    for (let attempt = 1; attempt <= updatePollAttempts; attempt++) {
      await this._deps.delay(updatePollIntervalMs);
      if (!host.isShown()) return;
      const ads = this._deps.ads();
      if (ads.config.adId !== '' || ads.sdkReady) {
        this._deps.log(
          `[Update] config loaded after ${attempt * updatePollIntervalMs}ms, checking update...`,
        );
        break;
      }
    }
    // After 30 fruitless attempts the check still runs, on whatever configuration there is.
    if (host.isShown()) await this.checkForUpdate(host);
  }

  /** Logs the configuration's update fields and opens the dialog when a newer build is announced. */
  async checkForUpdate(host: UpdateCheckHost): Promise<void> {
    if (!host.isShown()) return;
    const config = this._deps.ads().config;
    const { log } = this._deps;
    log(
      `[Update] config: versionStatus=${config.versionStatus} version="${config.version}" ` +
        `pathUrl="${config.pathUrl}" adId="${config.adId}"`,
    );
    log(`[Update] hasUpdate=${config.hasUpdate}`);
    if (!config.hasUpdate) return;
    const needs = await this.needsUpdate(config.version);
    log(`[Update] needsUpdate=${needs}`);
    if (needs && host.isShown()) {
      host.openUpdateDialog({
        apkUrl: config.pathUrl,
        versionNote: config.versionNote,
        version: config.version,
      });
    }
  }

  /** What the update dialog's download needs, for a dialog whose presence `isShown` reports. */
  downloadDeps(isShown: () => boolean): UpdateDownloadDeps {
    return {
      downloadApk: (url, version) => requestApkDownload(this._deps.channel, url, version),
      isShown,
      log: this._deps.log,
    };
  }
}
