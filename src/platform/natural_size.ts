/**
 * Natural sizes (after orientation) of the photos already read, per `Blob`: from the file's header, or
 * from the browser's own decoder for formats whose header we do not read.
 */
import { headerProbeBytes, readHeaderSize, type HeaderSize } from '../core/image_header';

/** Natural sizes of the files already read. */
const naturalSizes = new WeakMap<Blob, Promise<HeaderSize>>();

/** The size from the header, growing the read only when the metadata before the frame header is long. */
async function headerSize(blob: Blob): Promise<HeaderSize | undefined> {
  let length = Math.min(blob.size, headerProbeBytes);
  for (let tries = 0; tries < 8; tries++) {
    const head = new Uint8Array(await blob.slice(0, length).arrayBuffer());
    const answer = readHeaderSize(head, blob.size);
    if (!answer || !('need' in answer)) return answer;
    length = Math.min(blob.size, answer.need);
  }
  return undefined;
}

/** The size as the browser's own decoder tells it (formats whose header we do not read). */
async function decodedSize(blob: Blob): Promise<HeaderSize> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    try {
      await image.decode();
    } catch (error) {
      throw new Error(`not a decodable image (${error instanceof Error ? error.message : String(error)})`);
    }
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('the image has no pixels');
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The photo's natural size after orientation; rejects when the file is not a decodable image. */
export function naturalSize(blob: Blob): Promise<HeaderSize> {
  let known = naturalSizes.get(blob);
  if (!known) {
    known = headerSize(blob).then((size) => size ?? decodedSize(blob));
    naturalSizes.set(blob, known);
    known.catch(() => naturalSizes.delete(blob));
  }
  return known;
}
