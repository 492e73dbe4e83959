import type { Platform } from '../platform/index';
import { debugPrint } from '../utils/debug_log';

export interface AnalyticsStart {
  readonly androidKey: string;
  readonly iosKey: string;
  readonly channel: string;
  readonly atMs: number;
}

/**
 * Our analytics layer: it records its start (keys and channel) and sends nothing. Started once per
 * process, after consent.
 */
export class UmengService {
  private static _started: AnalyticsStart | undefined;

  static async init({ settings, clock }: Pick<Platform, 'settings' | 'clock'>): Promise<void> {
    if (UmengService._started) return;
    UmengService._started = {
      androidKey: settings.umengAndroidKey,
      iosKey: settings.umengIosKey,
      channel: settings.channelCode,
      atMs: clock.epochMs(),
    };
    debugPrint(`Umeng: started channel=${settings.channelCode}`);
  }

  static get started(): AnalyticsStart | undefined {
    return UmengService._started;
  }

  static resetForTest(): void {
    UmengService._started = undefined;
  }
}
