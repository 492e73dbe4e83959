/**
 * Marks on the page's performance timeline for the time a photo takes to open: `photoPickedMark`
 * when the launcher gets the photo, `photoShownMark` when the editor has drawn it. The opening bench
 * reads them, so its clock runs in the page and not in the driver watching it. `captionComposedMark`
 * says which photo's default caption is written.
 */
export const photoPickedMark = 'photo-picked';
export const photoShownMark = 'photo-shown';
/** The editor's default caption is composed (place name included): its detail is the photo's path. */
export const captionComposedMark = 'caption-composed';

const canMark = () => typeof performance !== 'undefined' && typeof performance.mark === 'function';

export function markPhotoPicked(): void {
  if (!canMark()) return;
  performance.clearMarks(photoPickedMark);
  performance.clearMarks(photoShownMark);
  performance.mark(photoPickedMark);
}

/**
 * Marks the photo shown once the frames after its loading have run: the view fits the photo in the
 * next frame and draws it fitted in the one after.
 */
export function markPhotoShown(): void {
  if (!canMark() || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (performance.getEntriesByName(photoShownMark).length === 0) performance.mark(photoShownMark);
    }),
  );
}

/**
 * Marks the default caption of the photo at `imagePath` composed, the last one only: what watches the
 * editor (the cross-engine suite) tells the new photo's caption from the one it replaces by the path.
 */
export function markCaptionComposed(imagePath: string): void {
  if (!canMark()) return;
  performance.clearMarks(captionComposedMark);
  performance.mark(captionComposedMark, { detail: imagePath });
}
