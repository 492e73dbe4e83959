/**
 * The image codec whose code loads with its first use: the start-up screen and the consent dialog
 * decode no photo, so the decoders, the header and EXIF readers and the palette are not in the
 * page's first script. The launcher needs them for its first pick and loads them with its own chunk;
 * the first call here then finds them loaded.
 */
import type { ImageCodec } from './image_codec';

export function lazyImageCodec(load: () => Promise<ImageCodec>): ImageCodec {
  let loaded: Promise<ImageCodec> | undefined;
  const codec = () =>
    (loaded ??= load().catch((error: unknown) => {
      // A chunk that failed (no network) is fetched again by the next call.
      loaded = undefined;
      throw error;
    }));
  return {
    prepare: () => {
      void codec().then(
        (c) => c.prepare?.(),
        // Preparing is a head start only: the first decode loads the code again, and says so.
        () => undefined,
      );
      // Every opening waits for the file's integrity check: its code is fetched ahead too.
      void import('../core/image_integrity').catch(() => undefined);
    },
    decode: async (blob, options) => (await codec()).decode(blob, options),
    size: async (blob, options) => (await codec()).size(blob, options),
    decodeScaled: async (blob, width, height) => (await codec()).decodeScaled(blob, width, height),
    // The loaded codec's palette, or that of its scaled copy where it has none.
    palette: async (blob, size, maxColors) => {
      const c = await codec();
      const { photoPalette } = await import('./image_codec');
      return photoPalette(c, blob, size, maxColors);
    },
    decodeRegion: async (blob, region, width, height) =>
      (await codec()).decodeRegion(blob, region, width, height),
  };
}
