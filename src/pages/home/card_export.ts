/**
 * Saving a card: the loading dialog, the PNG or GIF of the card, the gallery and the message bar. The
 * card is drawn by `paintExport` (the card painter) from the editor's layout and photo, into canvases
 * from a factory, so the same save runs in a browser and against test canvases.
 */
import { buildSettings } from '../../config/build_settings';
import { argbHex, toCss } from '../../core/color';
import { AppFailure, describeFailure } from '../../core/failure_text';
import { pngOfContext, streamDeflate } from '../../core/png/png_writer';
import type { PhotoTransform } from '../../core/photo_transform';
import {
  exportSize,
  paintDecoration,
  paintExport,
  type ExportScene,
  type StillPhoto,
} from '../../paint/export_painter';
import { canvasToBlob, context2d, createCanvas, releaseCanvas, type AnyCanvas } from '../../platform/canvas';
import {
  engineCapabilities,
  safeCanvasScale,
  type CanvasLimits,
  type PixelSize,
} from '../../platform/engine_capabilities';
import {
  canPaintOffThread,
  startStillCardWorker,
  type StillCardWorker,
} from '../../platform/still_card_painter';
import type { MessageBarOptions } from '../../platform/ui/messenger';
import type { MotionClip } from '../../platform/motion_clip_types';
import type { DecodedPhoto } from '../../platform/image_codec';
import type { AppContext } from '../../services/app_context';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { ExportError } from './export_error';
import type { CanvasFactory } from './export_canvases';

export type { CanvasFactory };

export const browserCanvases: CanvasFactory = {
  create: createCanvas,
  stillCardWorker: () => (canPaintOffThread() ? startStillCardWorker() : undefined),
  deflate: buildSettings.cardPngWriter === 'canvas' ? null : streamDeflate(),
  limits: () => engineCapabilities().canvas,
};

/** The canvas limits of a factory, this engine's where it names none. */
export function canvasLimitsOf(canvases: CanvasFactory): CanvasLimits {
  return canvases.limits?.() ?? engineCapabilities().canvas;
}

/** The card as the editor shows it, with the photo view's copy of the photo. */
export interface ShownCard {
  readonly scene: ExportScene;
  /** The photo as the view shows it, or null while none has been decoded. */
  readonly photo: StillPhoto | null;
  /**
   * The photo for a save at `pixelRatio`: where the card is denser than the view's copy resolves, the
   * visible region decoded from the file at that density, with the transform that places it. Null
   * when the view's copy is sharp enough. `release` frees the decode once the card is painted.
   */
  sharpPhoto?(pixelRatio: number): Promise<SharpPhoto | null>;
  /**
   * The pixel sizes of the canvases the screen keeps while the card is saved (the card's layers, the
   * photo view's): they count against the engine's budget of all canvases together.
   */
  readonly onScreen?: readonly PixelSize[];
}

/** A region of the photo decoded for one save, and where it lies. */
export interface SharpPhoto {
  readonly photo: StillPhoto;
  readonly photoTransform: PhotoTransform;
  release(): void;
}

/** What the editor hands the export. */
export interface ExportHost {
  readonly imagePath: string;
  isShown(): boolean;
  /** The card now, or nothing when it is not laid out. */
  shownCard(): ShownCard | undefined;
  setHidePhoto(hidden: boolean): void;
  /** The clip the card plays, while the editor shows it live: the save is then a live card. */
  liveClip?(): LiveClipSave | undefined;
}

/** A motion photo's clip, as the save of a live card takes it. */
export interface LiveClipSave {
  readonly clip: MotionClip;
  /** The still's moment in the clip, where the file gives it. */
  readonly stillTimestampUs?: number;
  /** The save is over with the clip (the photo view may play it again). */
  release(): void;
}

/** What differs between the editors' saves beyond their layouts. */
export interface ExportParams {
  /** Where the failure message bars sit. */
  readonly failureBar: 'floating' | 'attached';
}

const successColor = argbHex(0xff1c1c1e);
const failureColor = argbHex(0xffff5252);
/** Pixels per layout unit of a saved PNG; a GIF is saved at 1. */
const PNG_PIXEL_RATIO = 3;
/** A save that runs longer than this shows how far it is. */
const LONG_WORK_MS = 1000;
/** The long side of the copy a save decodes to learn that a photo the view has not shown can be. */
const READABLE_CHECK_SIDE = 64;

/**
 * The source is a GIF when it is longer than 6 bytes and starts with "GIF". Looser than `isGif` of the
 * decoder on purpose: a file that claims to be a GIF but is not a valid one is saved the GIF way, and
 * fails with the decoder's "not a valid GIF", rather than being saved as a still card.
 */
export function isGifSource(bytes: Uint8Array): boolean {
  return bytes.length > 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;
}

/** What a save uses of the app. */
export type SaveServices = Pick<
  AppContext,
  'navigator' | 'messenger' | 'files' | 'gallery' | 'clock' | 'imageCodec' | 'gifPool'
>;

/** Saves the card: loading dialog, PNG or GIF, the gallery, and a message bar. */
export async function doSaveCard(
  services: SaveServices,
  host: ExportHost,
  params: ExportParams,
  canvases: CanvasFactory = browserCanvases,
): Promise<void> {
  if (!host.isShown()) return;
  const { navigator, messenger, files, gallery, clock } = services;
  const dialog = showLoadingDialog(navigator);
  const started = clock.now();
  // Quick saves keep the dialog as it is; a long one tells how far it is, from its first second on.
  const progress = (fraction: number) => {
    if (clock.now() - started >= LONG_WORK_MS) dialog.progress = fraction;
  };
  const bar = (options: MessageBarOptions) => messenger.show({ radius: 12, durationMs: 3000, ...options });
  const live = host.liveClip?.();
  try {
    // A card that is not laid out fails before the file is read.
    shown(host);
    const file = await files.blob(host.imagePath);
    // Its first bytes tell the way; only a GIF is read whole here (a still photo is the view's copy).
    const encoded = live
      ? await composeLive(services, host, live, canvases, progress)
      : isGifSource(new Uint8Array(await file.slice(0, 7).arrayBuffer()))
        ? await composeGif(services, host, file, canvases, progress)
        : await composePng(services, host, file, canvases);
    const name = `loomkit_${Math.trunc(clock.epochMs())}${encoded.extension}`;
    const answer = await gallery.saveImage(encoded.bytes, { name, quality: 100 });
    if (!host.isShown()) return;
    navigator.remove(dialog);
    if (typeof answer !== 'object' || answer === null) throw new ExportError('保存结果无效');
    const saved = answer.isSuccess === true || (answer.filePath !== undefined && answer.filePath !== null);
    bar(
      saved
        ? { text: '已保存到相册 ✓', background: toCss(successColor), behavior: 'floating' }
        : { text: '保存失败，请重试', background: toCss(failureColor), behavior: 'floating' },
    );
  } catch (error) {
    if (!host.isShown()) return;
    navigator.remove(dialog);
    bar({
      text: `保存失败：${describeFailure(error)}`,
      background: toCss(failureColor),
      behavior: params.failureBar,
    });
  } finally {
    live?.release();
    host.setHidePhoto(false);
    // Whatever happened, the dialog must not outlive the save.
    navigator.remove(dialog);
  }
}

interface Encoded {
  readonly bytes: Uint8Array | Blob;
  readonly extension: '.png' | '.gif';
}

function shown(host: ExportHost): ShownCard {
  const card = host.shownCard();
  if (!card) throw new ExportError('找不到卡片区域');
  return card;
}

async function composePng(
  services: SaveServices,
  host: ExportHost,
  file: Blob,
  canvases: CanvasFactory,
): Promise<Encoded> {
  let card = shown(host);
  // A photo the view has not shown is either still on its way or unreadable. Its header says nothing
  // of its pixels: only a decode tells, and then the card is taken again, with the photo the view has
  // shown meanwhile. A card without its photo is never reported as saved.
  if (!card.photo) {
    await ensureReadable(services, file);
    card = shown(host);
  }
  const { scene, photo } = card;
  // The worker loads while the photo is made ready and the decoration painted.
  const worker = canvases.stillCardWorker?.();
  let png: Blob | null = null;
  let sharp: SharpPhoto | null = null;
  try {
    const pixelRatio = stillPixelRatio(card, canvasLimitsOf(canvases), worker !== undefined);
    sharp = photo ? ((await card.sharpPhoto?.(pixelRatio)) ?? null) : null;
    const still: StillCard = sharp
      ? { scene: { ...scene, photoTransform: sharp.photoTransform }, photo: sharp.photo, pixelRatio }
      : { scene, photo, pixelRatio };
    if (worker) png = await paintInWorker(worker, still, canvases);
    png ??= await paintHere(still, canvases);
  } finally {
    worker?.close();
    sharp?.release();
  }
  if (png.size === 0) throw new ExportError('图片转换失败');
  return { bytes: png, extension: '.png' };
}

/** Width and height of a drawable (a bitmap, a canvas, an image element). */
function sourceSize(image: CanvasImageSource): PixelSize {
  const { width, height } = image as { width?: unknown; height?: unknown };
  return { width: typeof width === 'number' ? width : 0, height: typeof height === 'number' ? height : 0 };
}

/**
 * Pixels per layout unit of a PNG card: 3, or less where the card would not fit this engine. A card
 * too tall for one canvas (iOS: 16,777,216 pixels) comes out a little less sharp rather than empty,
 * and so does one whose layers together would pass the engine's budget of all canvases (iOS counts
 * every live canvas of the page and its workers against one): the save paints the card once, the
 * decoration a second time where a worker paints it, and a sharper copy of the photo at most card
 * sized, beside the screen's canvases, the view's copy of the photo and its bands sent to the worker.
 */
function stillPixelRatio(card: ShownCard, limits: CanvasLimits, inWorker: boolean): number {
  const viewCopy = card.photo ? [sourceSize(card.photo.image)] : [];
  const alongside = [...(card.onScreen ?? []), ...viewCopy, ...(inWorker ? viewCopy : [])];
  const copies = 1 + (inWorker ? 1 : 0) + (card.photo ? 1 : 0);
  const pixelRatio = safeCanvasScale(card.scene.layout.size, PNG_PIXEL_RATIO, limits, alongside, copies);
  if (!(pixelRatio > 0)) throw new ExportError('卡片太大，无法保存');
  return pixelRatio;
}

/** A still card to paint: the scene, the photo it shows, and the pixels per layout unit. */
interface StillCard {
  readonly scene: ExportScene;
  readonly photo: StillPhoto | null;
  readonly pixelRatio: number;
}

function paintHere({ scene, photo, pixelRatio }: StillCard, canvases: CanvasFactory): Promise<Blob> {
  const size = exportSize(scene.layout, pixelRatio);
  const canvas = canvases.create(size.width, size.height);
  const ctx = context2d(canvas);
  paintExport(ctx, scene, { kind: 'png', photo }, pixelRatio);
  return pngOfContext(
    ctx,
    canvas.width,
    canvas.height,
    () => canvasToBlob(canvas, 'image/png'),
    canvases.deflate ?? null,
  );
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A bitmap of the canvas's pixels, taken from an `OffscreenCanvas` without copying them. */
async function bitmapOf(canvas: AnyCanvas): Promise<ImageBitmap> {
  if ('transferToImageBitmap' in canvas) return canvas.transferToImageBitmap();
  const bitmap = await createImageBitmap(canvas);
  releaseCanvas(canvas);
  return bitmap;
}

/**
 * The card painted and encoded in the worker: the layers over the photo are painted here, where the
 * fonts and the overlays' painters are, and sent with a copy of the photo (the view keeps its own).
 * Null where the worker cannot draw.
 */
async function paintInWorker(
  worker: StillCardWorker,
  { scene, photo, pixelRatio }: StillCard,
  canvases: CanvasFactory,
): Promise<Blob | null> {
  const { width, height } = exportSize(scene.layout, pixelRatio);
  const layer = canvases.create(width, height);
  paintDecoration(context2d(layer), scene, pixelRatio, 'png');
  const decoration = await bitmapOf(layer);
  const bands = photo ? await bandsOf(photo.image) : [];
  return worker.paint(
    {
      kind: 'still-card',
      // The overlays are in the decoration; their painters cannot be sent.
      scene: { ...scene, overlays: [] },
      photo: photo ? { width: photo.width, height: photo.height, backdrop: photo.backdrop, bands } : null,
      decoration: { image: decoration, width, height },
      pixelRatio,
      ...(buildSettings.cardPngWriter === 'canvas' ? { canvasEncoder: true } : {}),
    },
    [decoration, ...bands],
  );
}

/** Bytes of the photo's copy copied a task: a few milliseconds of a phone's page. */
const BAND_BYTES = 2 << 20;

/**
 * The photo's copy (the view keeps its own) in bands of rows, each copied in a task of its own: a
 * copy the worker can be handed without copying it again.
 */
async function bandsOf(image: CanvasImageSource): Promise<ImageBitmap[]> {
  const { width, height } = image as { width: number; height: number };
  const rows = Math.max(1, Math.floor(BAND_BYTES / (4 * Math.max(1, width))));
  const bands: ImageBitmap[] = [];
  for (let y = 0; y < height; y += rows) {
    await nextTask();
    bands.push(await createImageBitmap(image as ImageBitmapSource, 0, y, width, Math.min(rows, height - y)));
  }
  return bands;
}

/** Fails with the unreadable-photo text unless the file decodes (to a small copy, soon let go). */
async function ensureReadable({ imageCodec }: SaveServices, file: Blob): Promise<void> {
  let photo: DecodedPhoto;
  try {
    photo = await imageCodec.decode(file, { maxDisplaySide: READABLE_CHECK_SIDE });
  } catch (error) {
    throw new AppFailure('fileUnreadable', `the photo does not decode: ${String(error)}`);
  }
  photo.close();
}

/** The card captured with its photo slot empty, as a GIF's frames are laid under its layers. */
async function captureWithoutPhoto(host: ExportHost, clock: SaveServices['clock']): Promise<ShownCard> {
  host.setHidePhoto(true);
  await clock.delay(100);
  const card = shown(host);
  host.setHidePhoto(false);
  return card;
}

async function composeGif(
  { clock, gifPool }: SaveServices,
  host: ExportHost,
  sourceFile: Blob,
  canvases: CanvasFactory,
  onProgress: (fraction: number) => void,
): Promise<Encoded> {
  const [{ composeGifCard, prewarmGifEncoder, readGifLayout }, pool] = await Promise.all([
    import('./gif_export'),
    gifPool(),
  ]);
  // The encoder's workers start and compile, and the file's frames are found, while the card is captured.
  prewarmGifEncoder(pool);
  // A GIF card's frames come from the file, not from the view: the card is the same with the photo
  // hidden or shown, so it is taken now and made while the photo stays hidden for the capture's pause
  // (the card used to wait for the pause to end).
  const { scene, onScreen } = shown(host);
  const capture = (async () => {
    host.setHidePhoto(true);
    await clock.delay(100);
    host.setHidePhoto(false);
  })();
  const card = (async () => {
    const layout = await readGifLayout(sourceFile, pool);
    // A file that begins as a GIF and holds no image is a photo that cannot be read.
    if (layout.frameCount === 0) throw new AppFailure('fileUnreadable', 'the GIF holds no image');
    return composeGifCard(scene, sourceFile, { canvases, pool, layout, alongside: onScreen, onProgress });
  })();
  try {
    return { bytes: await card, extension: '.gif' };
  } finally {
    // The save ends, or fails, once the pause has, as before.
    await capture;
  }
}

/**
 * A live card: the clip's frames in the still's place, the tint and caption as the card shows them
 * when the save starts.
 */
async function composeLive(
  { clock, gifPool }: SaveServices,
  host: ExportHost,
  live: LiveClipSave,
  canvases: CanvasFactory,
  onProgress: (fraction: number) => void,
): Promise<Encoded> {
  // The still's size places the clip; the view knows it only while it shows the still.
  const still = shown(host).photo;
  if (!still) throw new ExportError('合成 GIF 失败');
  // The card is captured while the encoder's workers start.
  const [{ composeLiveCard }, pool, { scene, onScreen }] = await Promise.all([
    import('./live_card'),
    Promise.all([import('./gif_export'), gifPool()]).then(([{ prewarmGifEncoder }, pool]) => {
      prewarmGifEncoder(pool);
      return pool;
    }),
    captureWithoutPhoto(host, clock),
  ]);
  const bytes = await composeLiveCard(
    scene,
    { clip: live.clip, still: { width: still.width, height: still.height }, ...stillMoment(live) },
    { canvases, pool, alongside: onScreen, onProgress },
  );
  return { bytes, extension: '.gif' };
}

const stillMoment = ({ stillTimestampUs }: LiveClipSave) =>
  stillTimestampUs === undefined ? {} : { stillTimestampUs };
