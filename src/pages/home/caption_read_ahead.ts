/**
 * The caption reads of a photo just picked (permission, EXIF, geocoder), started beside its decode and
 * kept in the app's context (`captionReadsAhead`) until its editor's composer takes them: the caption
 * no longer waits for the decode to end before its own reads begin. Small and in the launcher's code;
 * the reads' code loads with the editors'.
 */
import type { CaptionReads } from '../../core/caption_composer';
import type { AppContext } from '../../services/app_context';

/**
 * Starts the caption reads of `path`, in place of those of any photo picked before; its geocoding
 * waits for `decoded`, the photo's decode.
 */
export function readCaptionAhead(ctx: AppContext, path: string, decoded: Promise<unknown>): void {
  const reads = Promise.all([import('./caption_platform'), import('../../core/caption_composer')]).then(
    ([{ captionPlatform }, { startCaptionReads }]) => startCaptionReads(path, captionPlatform(ctx), decoded),
  );
  // A code chunk that fails to load leaves the composer to read for itself.
  reads.catch(() => ctx.captionReadsAhead.drop(reads));
  ctx.captionReadsAhead.put(path, reads);
}

/** The reads started for `path`, handed out once (a later opening of the same path reads again). */
export function takeCaptionReads(ctx: AppContext, path: string): Promise<CaptionReads> | undefined {
  return ctx.captionReadsAhead.take(path);
}
