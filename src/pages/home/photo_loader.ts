/**
 * The photo view's loading: the file read once, decoded to the display copy, the card colour from its
 * palette, the small copy colour samples are drawn from; and, for a save, the visible part decoded
 * again at the save's density. The view shows what each step hands back.
 */
import { adjustCardColor, type Argb } from '../../core/color';
import { exportRegion } from '../../core/export_region';
import { firstPhotoColor } from '../../core/palette';
import type { CardAssets } from '../../paint/card_painter';
import { context2d, createCanvas, type AnyCanvas } from '../../platform/canvas';
import type { FileStore } from '../../platform/files';
import { photoPalette, type DecodedPhoto, type ImageCodec, type RgbaImage } from '../../platform/image_codec';
import { colourPalette, sampleCopy } from '../../platform/photo_decode';

/** The photo view's layer: frame size, backdrop, the photo and its transform. */
export interface PhotoLayerState {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly backdrop: Argb;
  readonly image: CanvasImageSource | undefined;
  /** Natural size: the space the transform maps from; the display copy is drawn stretched to it. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/** The layer as the card painter's assets; `backdrop: false` leaves the backdrop out (colour sampling). */
export function layerAssets(layer: PhotoLayerState, options: { backdrop?: boolean } = {}): CardAssets {
  return {
    photoBackdrop: options.backdrop === false ? null : layer.backdrop,
    photo: layer.image
      ? {
          image: layer.image,
          width: layer.naturalWidth,
          height: layer.naturalHeight,
          transform: { scale: layer.scale, tx: layer.tx, ty: layer.ty },
        }
      : null,
  };
}

/** A photo layer made for an export, with what frees it. */
export interface ExportPhotoLayer {
  readonly layer: PhotoLayerState;
  release(): void;
}

/** What loading needs of the platform. */
export interface PhotoServices {
  readonly files: Pick<FileStore, 'blob'>;
  readonly imageCodec: ImageCodec;
}

/** What loading hands back, step by step; no step comes after the load was aborted. */
export interface PhotoLoadSteps {
  /** The display copy: its size is known and it can be drawn (under the loading cover). */
  decoded(photo: DecodedPhoto): void;
  /** The card colour from the photo's palette: loading is over. */
  coloured(color: Argb): void;
  /** The small copy the colour samples are drawn from (drawing the display copy costs more). */
  sampleCopy(copy: AnyCanvas): void;
}

/** A canvas holding `image`'s pixels. */
function imageCanvas(image: RgbaImage): AnyCanvas {
  const canvas = createCanvas(image.width, image.height);
  context2d(canvas).putImageData(
    new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
    0,
    0,
  );
  return canvas;
}

export class PhotoLoader {
  constructor(private readonly services: PhotoServices) {}

  /**
   * Loads the photo at `path`. A file that cannot be decoded, or a palette that fails, ends the load
   * silently before `coloured`: the view then stays in its loading state.
   */
  async load(path: string, signal: AbortSignal, steps: PhotoLoadSteps): Promise<void> {
    const { files, imageCodec } = this.services;
    // One read of the file: the codec keeps its work per Blob, and a path the store fetches gives a
    // new Blob on every read.
    let blob: Blob;
    let photo: DecodedPhoto;
    try {
      blob = await files.blob(path);
      photo = await imageCodec.decode(blob, { signal });
    } catch {
      return;
    }
    if (signal.aborted) {
      photo.close();
      return;
    }
    steps.decoded(photo);
    let color: Argb;
    try {
      const palette = await photoPalette(imageCodec, blob, colourPalette.size, colourPalette.maxColors);
      if (signal.aborted) return;
      color = adjustCardColor(firstPhotoColor(palette));
    } catch {
      return;
    }
    steps.coloured(color);
    try {
      const small = await imageCodec.decodeScaled(blob, sampleCopy.width, sampleCopy.height);
      if (!signal.aborted) steps.sampleCopy(imageCanvas(small));
    } catch {
      // The samples are then drawn from the display copy.
    }
  }

  /**
   * `layer` for an export at `pixelRatio` device pixels per layout unit. The display copy, `displayWidth`
   * pixels wide, is kept small; when the export shows the photo denser than that copy resolves (the
   * user zoomed in), the visible part of the photo is decoded from the file at the export's density,
   * so the saved card is as sharp as the photo allows. `release` frees that decode; call it once the
   * card is painted.
   */
  async exportLayer(
    path: string,
    layer: PhotoLayerState,
    displayWidth: number,
    pixelRatio: number,
  ): Promise<ExportPhotoLayer> {
    const none = { layer, release: () => undefined };
    if (!layer.image || !(layer.scale > 0) || layer.naturalWidth <= 0) return none;
    const region = exportRegion(layer, displayWidth, pixelRatio);
    if (!region) return none;
    const { files, imageCodec } = this.services;
    let image: ImageBitmap;
    try {
      image = await imageCodec.decodeRegion(
        await files.blob(path),
        region,
        region.outWidth,
        region.outHeight,
      );
    } catch {
      // The display copy is still a faithful, if softer, picture.
      return none;
    }
    return {
      layer: {
        ...layer,
        image,
        naturalWidth: region.width,
        naturalHeight: region.height,
        tx: layer.tx + layer.scale * region.x,
        ty: layer.ty + layer.scale * region.y,
      },
      release: () => image.close(),
    };
  }
}
