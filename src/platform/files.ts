import { AppFailure } from '../core/failure_text';

/**
 * Picked files. A picked `File` is kept under its `blob:` URL, which is the photo's path everywhere
 * (workers can fetch it). Paths are released when nothing refers to them any more.
 */
export interface FileStore {
  /** The whole file at the path. Throws when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Last-modification time of the file (shown in local time). Throws when unknown. */
  lastModified(path: string): Promise<Date>;
  /** The file's name and type, as the picker gave them. */
  describe(path: string): { name: string; type: string; size: number } | undefined;
  /** The Blob behind the path (for decoders that take one). */
  blob(path: string): Promise<Blob>;
}

interface Entry {
  file: File;
  refs: number;
}

export class BlobFileStore implements FileStore {
  private readonly _files = new Map<string, Entry>();

  /** Registers a picked file and answers its path. The caller holds one reference. */
  add(file: File): string {
    const path = URL.createObjectURL(file);
    this._files.set(path, { file, refs: 1 });
    return path;
  }

  retain(path: string): void {
    const entry = this._files.get(path);
    if (entry) entry.refs++;
  }

  release(path: string): void {
    const entry = this._files.get(path);
    if (!entry) return;
    entry.refs--;
    if (entry.refs <= 0) {
      this._files.delete(path);
      URL.revokeObjectURL(path);
    }
  }

  async blob(path: string): Promise<Blob> {
    const entry = this._files.get(path);
    if (entry) return entry.file;
    const response = await fetch(path);
    if (!response.ok) throw new AppFailure('fileUnreadable', `cannot read ${path}: HTTP ${response.status}`);
    return response.blob();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async lastModified(path: string): Promise<Date> {
    const entry = this._files.get(path);
    if (!entry) throw new AppFailure('fileUnreadable', `no file information for ${path}`);
    return new Date(entry.file.lastModified);
  }

  describe(path: string): { name: string; type: string; size: number } | undefined {
    const entry = this._files.get(path);
    return entry ? { name: entry.file.name, type: entry.file.type, size: entry.file.size } : undefined;
  }
}
