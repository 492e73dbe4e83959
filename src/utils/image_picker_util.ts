import type { BlobFileStore } from '../platform/files';

/** The gallery picker: one image file, or nothing when the user cancels. */
export const ImagePickerUtil = {
  /**
   * Asks for one image and completes with its path (a `blob:` URL registered in the file store), or with
   * nothing when the chooser was cancelled.
   */
  pickImage(files: Pick<BlobFileStore, 'add'>): Promise<string | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Some desktop pickers hide HEIC photos behind image/*; name them too.
      input.accept = 'image/*,.heic,.heif';
      input.style.display = 'none';
      let settled = false;
      const finish = (path: string | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(path);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? files.add(file) : undefined);
      });
      input.addEventListener('cancel', () => finish(undefined));
      document.body.append(input);
      input.click();
    });
  },
} as const;
