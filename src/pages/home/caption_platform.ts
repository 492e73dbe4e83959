import type { CaptionPlatform } from '../../core/caption_composer';
import type { Geocoder } from '../../core/geo/geocoder';
import { createGeocoder } from '../../platform/geocoder_online';
import { BrowserNativeExifOpener } from '../../platform/exif_native';
import { parseExifInBackground } from '../../platform/exif_background';
import { platform } from '../../platform/index';
import { debugPrint } from '../../utils/debug_log';

let geocoder: Geocoder | undefined;

/** The caption composer's platform pieces in the app: one geocoder for the process, loaded lazily. */
export function captionPlatform(): CaptionPlatform {
  const p = platform();
  geocoder ??= createGeocoder(p.settings, { log: debugPrint });
  return {
    permissions: p.permissions,
    nativeExif: new BrowserNativeExifOpener(p.files),
    parseInBackground: (path) => parseExifInBackground(path),
    fileTimes: p.files,
    geocoder,
    delay: (ms) => p.clock.delay(ms),
    log: debugPrint,
  };
}
