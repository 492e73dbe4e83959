/**
 * Two marks on the page's performance timeline for the time a photo takes to open: `photoPickedMark`
 * when the launcher gets the photo, `photoShownMark` when the editor has drawn it. The opening bench
 * reads them, so its clock runs in the page and not in the driver watching it.
 */
export const photoPickedMark = 'photo-picked';
export const photoShownMark = 'photo-shown';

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
