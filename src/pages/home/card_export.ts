import { toCss, type Argb } from '../../core/color';
import { describeFailure as describeAppFailure } from '../../core/failure_text';
import type { AnyCanvas } from '../../platform/canvas';
import { appMessenger } from '../../platform/ui/messenger';
import { platform } from '../../platform/index';
import type { MessageBarOptions } from '../../platform/ui/messenger';
import { rootNavigator } from '../../platform/ui/navigator';
import { showLoadingDialog } from '../../widgets/loading_dialog';

/** A failure raised by the export itself; it describes itself as "Exception: " + message. */
export class ExportError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** How a failure reads after "保存失败：": the export's own as "Exception: " + message, others in Chinese. */
export function describeFailure(error: unknown): string {
  return error instanceof ExportError ? error.toString() : describeAppFailure(error);
}

/** The card's render region: its full rectangle at layout size, without the rounded corners. */
export interface CardRenderRegion {
  /** Layout size in card units. */
  readonly width: number;
  readonly height: number;
  /** The photo frame inside the card, in card units (where the photo view sits). */
  readonly photoFrame: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /**
   * Paints the region at `pixelRatio` device pixels per unit; with `photoSlotEmpty` the photo frame is
   * left clear (transparent), so a GIF frame can be laid under it.
   */
  render(pixelRatio: number, options?: { photoSlotEmpty?: boolean }): Promise<AnyCanvas>;
}

/** What differs between the editors' exports. */
export interface ExportParams {
  /** GIF: white under the whole frame before the rounded clip (the lively card only). */
  readonly whiteBase: boolean;
  /** GIF: radius of the rounded clip. */
  readonly cornerRadius: number;
  /** GIF: colour laid inside the clip under the photo. */
  fillColor(): Argb;
  /** GIF: the photo layer under the photo view's transform, or cover-fitted without it. */
  readonly photoLayer: 'transform' | 'cover';
  /** Where the failure message bars sit. */
  readonly failureBar: 'floating' | 'attached';
}

/** What the editor hands the export. */
export interface ExportHost {
  readonly imagePath: string;
  isShown(): boolean;
  /** The render region, or nothing when the card is not laid out. */
  renderRegion(): CardRenderRegion | undefined;
  setHidePhoto(hidden: boolean): void;
  /** The photo view's transform (column-major 4×4), or nothing when there is no photo view. */
  photoMatrix(): ArrayLike<number> | undefined;
}

const successColor = 0xff1c1c1e;
const failureColor = 0xffff5252;

/** The source is a GIF when it is longer than 6 bytes and starts with "GIF". */
export function isGifSource(bytes: Uint8Array): boolean {
  return bytes.length > 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;
}

/** Saves the card: loading dialog, PNG or GIF composition, the gallery, and a message bar. */
export async function doSaveCard(host: ExportHost, params: ExportParams): Promise<void> {
  if (!host.isShown()) return;
  const navigator = rootNavigator();
  const dialog = showLoadingDialog();
  const bar = (options: MessageBarOptions) =>
    appMessenger().show({ radius: 12, durationMs: 3000, ...options });
  try {
    const region = host.renderRegion();
    if (!region) throw new ExportError('找不到卡片区域');
    const { files, gallery, clock } = platform();
    const source = await files.readBytes(host.imagePath);
    const encoded = isGifSource(source)
      ? await composeGif(region, source, host, params)
      : await composePng(region);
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
    host.setHidePhoto(false);
    // Whatever happened, the dialog must not outlive the save.
    navigator.remove(dialog);
  }
}

interface Encoded {
  readonly bytes: Uint8Array;
  readonly extension: '.png' | '.gif';
}

async function composePng(region: CardRenderRegion): Promise<Encoded> {
  const capture = await region.render(3);
  const canvas = new OffscreenCanvas(capture.width, capture.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ExportError('图片转换失败');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(capture, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new ExportError('图片转换失败');
  return { bytes, extension: '.png' };
}

async function composeGif(
  region: CardRenderRegion,
  source: Uint8Array,
  host: ExportHost,
  params: ExportParams,
): Promise<Encoded> {
  const { clock } = platform();
  const { composeGifCard, prewarmGifEncoder, defaultGifWorkerCount } = await import('./gif_export');
  // The encoder's workers start now and compile while the card is captured and the first frames are
  // composed; one at a time, so that starting them never holds the main thread for long.
  const workers = defaultGifWorkerCount();
  for (let n = 1; n <= workers; n++) setTimeout(() => prewarmGifEncoder(n), (n - 1) * 12);
  host.setHidePhoto(true);
  await clock.delay(100);
  const overlay = await region.render(1, { photoSlotEmpty: true });
  host.setHidePhoto(false);
  const bytes = await composeGifCard({
    overlay,
    source,
    photoFrame: region.photoFrame,
    matrix: params.photoLayer === 'transform' ? (host.photoMatrix() ?? identity) : undefined,
    whiteBase: params.whiteBase,
    cornerRadius: params.cornerRadius,
    fillColor: params.fillColor(),
  });
  return { bytes, extension: '.gif' };
}

const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
