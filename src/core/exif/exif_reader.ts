/**
 * The EXIF reader: the complete bytes of an image file in, the tag map out. JPEG, TIFF, PNG, WebP and
 * HEIC/AVIF are recognised by their first bytes; a file without EXIF, or one this reader does not
 * understand, gives an empty map. It never throws on bad input and never reads outside `bytes`.
 */
import { findTiffPayload } from './containers';
import type { ExifTagMap } from './ifd_values';
import { readTiffTags, type TagFilter } from './tiff_reader';

export function readExif(bytes: Uint8Array, keep?: TagFilter): ExifTagMap {
  const payload = findTiffPayload(bytes);
  return payload ? readTiffTags(payload.tiff, keep) : new Map();
}
