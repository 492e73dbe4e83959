import type { CaptionPlatform } from '../../core/caption_composer';
import type { AppContext } from '../../services/app_context';
import { debugPrint } from '../../utils/debug_log';

/** The caption composer's platform pieces, from the app's context (its one geocoder for the process). */
export function captionPlatform(ctx: AppContext): CaptionPlatform {
  return {
    permissions: ctx.permissions,
    nativeExif: ctx.nativeExif,
    parseInBackground: (path) => ctx.parseExifInBackground(path),
    fileTimes: ctx.files,
    geocoder: ctx.geocoder,
    delay: (ms) => ctx.clock.delay(ms),
    log: debugPrint,
  };
}
