/**
 * Saving a card to the photo library. On phones a file reaches the gallery through the share sheet
 * (Web Share with files); elsewhere the file is downloaded under its name. The answer is the map the
 * app reads: "isSuccess" and, where something was stored, "filePath".
 */
export type GallerySaveAnswer = Record<string, unknown>;

export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: { name: string; quality?: number }): Promise<GallerySaveAnswer>;
}

function mimeOf(name: string): string {
  return name.endsWith('.gif')
    ? 'image/gif'
    : name.endsWith('.png')
      ? 'image/png'
      : 'application/octet-stream';
}

export class BrowserGallerySaver implements GallerySaver {
  constructor(private readonly _preferShare: boolean = BrowserGallerySaver.prefersShare()) {}

  /** Share sheets are how phone browsers put a file into the photo library; desktops download. */
  static prefersShare(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      /Android|iPhone|iPad/i.test(navigator.userAgent) &&
      'canShare' in navigator
    );
  }

  async saveImage(
    bytes: Uint8Array,
    options: { name: string; quality?: number },
  ): Promise<GallerySaveAnswer> {
    const blob = new Blob([bytes as BlobPart], { type: mimeOf(options.name) });
    const file = new File([blob], options.name, { type: blob.type });
    if (this._preferShare && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return { isSuccess: true, filePath: options.name };
      } catch (error) {
        // A share the user cancels stored nothing: an unsuccessful save, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return { isSuccess: false };
        throw error;
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = options.name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return { isSuccess: true, filePath: options.name };
  }
}
