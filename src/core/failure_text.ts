/**
 * How a failure reads to the user after "保存失败：". The app's own failures carry a kind (and the GIF
 * decoder its code) and read in Chinese, whatever their developer message says; the browser's errors
 * that a save meets in practice are named in Chinese too. An outside service's error keeps its text
 * form ("Exception: " + message for a plain one): it is the only description there is.
 */

/** Failures the app raises itself outside the export, by kind. */
export type AppFailureKind = 'fileUnreadable' | 'canvasUnavailable';

/** A failure of the app's own: `kind` picks its description; `message` is for the debug log. */
export class AppFailure extends Error {
  override readonly name = 'AppFailure';

  constructor(
    readonly kind: AppFailureKind,
    message: string,
  ) {
    super(message);
  }
}

const appFailureTexts: Readonly<Record<AppFailureKind, string>> = {
  fileUnreadable: '无法读取照片文件，请重新选择照片',
  canvasUnavailable: '卡片图像过大，设备无法为其分配画布',
};

/** The GIF decoder's failures by code (its error is named "GifDecodeError"). */
const gifDecodeTexts: Readonly<Record<string, string>> = {
  'not-gif': '这不是有效的 GIF 文件',
  'too-large': 'GIF 画面过大，超出了可处理的尺寸',
  // Nothing in the file to show: the same words as any photo that cannot be read.
  'no-image': appFailureTexts.fileUnreadable,
};

/** Errors of the browser a save can meet, by their DOMException name. */
const platformErrorTexts: Readonly<Record<string, string>> = {
  AbortError: '保存已取消',
  NotAllowedError: '浏览器不允许保存此文件',
  QuotaExceededError: '存储空间不足',
  NotReadableError: '无法读取照片文件，请重新选择照片',
  DataError: '图片数据无效',
};

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

/** The description of `error` in the interface's language. */
export function describeFailure(error: unknown): string {
  if (error instanceof AppFailure) return appFailureTexts[error.kind];
  if (typeof error !== 'object' || error === null) return String(error);
  const name = field(error, 'name');
  const code = field(error, 'code');
  if (name === 'GifDecodeError' && typeof code === 'string' && code in gifDecodeTexts) {
    return gifDecodeTexts[code];
  }
  if (typeof name === 'string' && name in platformErrorTexts) return platformErrorTexts[name];
  // An outside service's error (a gallery saver's "disk full", say) in the form the bar has always had.
  const message = field(error, 'message');
  if (typeof name !== 'string' || typeof message !== 'string') return String(error);
  return `${name === 'Error' ? 'Exception' : name}: ${message}`;
}
