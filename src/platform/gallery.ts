/**
 * Saving a card to the photo library. On phones and tablets a file reaches the gallery through the share
 * sheet (Web Share with files), as the engine's capabilities tell (`savesThroughShareSheet`);
 * elsewhere the file is downloaded under its name. The answer is the map the
 * app reads: "isSuccess" and, where something was stored, "filePath".
 */
import { engineCapabilities, savesThroughShareSheet, type EngineCapabilities } from './engine_capabilities';

export type GallerySaveAnswer = Record<string, unknown>;

export interface GallerySaver {
  /** A long file comes as a Blob of its parts, so that it is never copied into one buffer. */
  saveImage(
    bytes: Uint8Array | Blob,
    options: { name: string; quality?: number },
  ): Promise<GallerySaveAnswer>;
}

function mimeOf(name: string): string {
  return name.endsWith('.gif')
    ? 'image/gif'
    : name.endsWith('.png')
      ? 'image/png'
      : 'application/octet-stream';
}

/**
 * Asks the user for one more tap and starts `share` inside it, answering the started share, or nothing
 * when the user declined.
 */
export type AskForTap = (share: () => Promise<void>) => Promise<{ started: Promise<void> } | undefined>;

type ShareOutcome = 'shared' | 'cancelled' | 'needsTap';

async function outcomeOf(share: Promise<void>): Promise<ShareOutcome> {
  try {
    await share;
    return 'shared';
  } catch (error) {
    if (!(error instanceof DOMException)) throw error;
    // A share the user cancels stored nothing: an unsuccessful save, not a failure.
    if (error.name === 'AbortError') return 'cancelled';
    // The share sheet opens only shortly after a tap; a long encode outlasts the tap that started it.
    if (error.name === 'NotAllowedError') return 'needsTap';
    throw error;
  }
}

export interface BrowserGalleryOptions {
  preferShare?: boolean;
  /** Offers the file again when the share sheet refused for want of a recent tap. */
  askForTap?: AskForTap;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export class BrowserGallerySaver implements GallerySaver {
  private readonly _preferShare: boolean;
  private readonly _askForTap: AskForTap | undefined;
  private readonly _share: (data: ShareData) => Promise<void>;
  private readonly _canShare: (data: ShareData) => boolean;

  constructor(options: BrowserGalleryOptions = {}) {
    this._preferShare = options.preferShare ?? BrowserGallerySaver.prefersShare();
    this._askForTap = options.askForTap;
    this._share = options.share ?? ((data) => navigator.share(data));
    this._canShare = options.canShare ?? ((data) => navigator.canShare?.(data) ?? false);
  }

  /** Share sheets are how phone and tablet browsers put a file into the photo library; desktops download. */
  static prefersShare(capabilities: EngineCapabilities = engineCapabilities()): boolean {
    return savesThroughShareSheet(capabilities);
  }

  async saveImage(
    bytes: Uint8Array | Blob,
    options: { name: string; quality?: number },
  ): Promise<GallerySaveAnswer> {
    const type = mimeOf(options.name);
    const blob =
      bytes instanceof Blob && bytes.type === type ? bytes : new Blob([bytes as BlobPart], { type });
    const file = new File([blob], options.name, { type: blob.type });
    const data: ShareData = { files: [file] };
    if (this._preferShare && this._canShare(data)) {
      let outcome = await outcomeOf(this._share(data));
      if (outcome === 'needsTap' && this._askForTap) {
        const again = await this._askForTap(() => this._share(data));
        outcome = again ? await outcomeOf(again.started) : 'cancelled';
      }
      if (outcome === 'needsTap') throw new Error('分享菜单未能打开');
      return outcome === 'shared' ? { isSuccess: true, filePath: options.name } : { isSuccess: false };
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
