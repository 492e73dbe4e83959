/**
 * The native EXIF reader of the browser build. The browser has no system EXIF reader, so this adapter
 * reads the file through the `FileStore` and answers from our own tag reader, with the stricter GPS
 * rules of an ExifInterface-style reader (see `nativeAttributesOf`). An Android host can stand behind
 * the same `NativeExifOpener` interface.
 */
import { readExifBytes } from '../core/exif/containers';
import { readExif } from '../core/exif/exif_reader';
import {
  nativeAttributesOf,
  type NativeExif,
  type NativeExifAttributes,
  type NativeExifOpener,
} from '../core/exif/native_exif';
import type { FileStore } from './files';

export type { NativeExif, NativeExifAttributes, NativeExifOpener };

class ParsedNativeExif implements NativeExif {
  private _attributes: NativeExifAttributes | undefined;
  private _closed = false;

  constructor(attributes: NativeExifAttributes | undefined) {
    this._attributes = attributes;
  }

  async getAttributes(): Promise<NativeExifAttributes | undefined> {
    if (this._closed) throw new Error('native EXIF reader already closed');
    return this._attributes;
  }

  async close(): Promise<void> {
    this._closed = true;
    this._attributes = undefined;
  }
}

export class BrowserNativeExifOpener implements NativeExifOpener {
  constructor(private readonly _files: Pick<FileStore, 'blob'>) {}

  /**
   * Reads the part of the file its EXIF lies in (a few kilobytes of a JPEG), not the whole photo: it
   * runs while the photo is decoded, which holds memory enough.
   */
  async fromPath(path: string): Promise<NativeExif> {
    const blob = await this._files.blob(path);
    const bytes = await readExifBytes(
      async (start, end) => new Uint8Array(await blob.slice(start, Math.min(end, blob.size)).arrayBuffer()),
    );
    return new ParsedNativeExif(nativeAttributesOf(readExif(bytes)));
  }
}

/** Test fake: answers the attributes set per path, fails where told to, and counts opens and closes. */
export class FakeNativeExifOpener implements NativeExifOpener {
  readonly attributes = new Map<string, NativeExifAttributes | undefined>();
  /** When set, `fromPath` rejects with it. */
  openError: Error | undefined;
  /** When set, `getAttributes` rejects with it. */
  readError: Error | undefined;
  opened = 0;
  closed = 0;

  async fromPath(path: string): Promise<NativeExif> {
    if (this.openError) throw this.openError;
    this.opened++;
    const attributes = this.attributes.get(path);
    const readError = this.readError;
    return {
      getAttributes: async () => {
        if (readError) throw readError;
        return attributes;
      },
      close: async () => {
        this.closed++;
      },
    };
  }
}
