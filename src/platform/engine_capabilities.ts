/**
 * What the engine the app runs in can do, found out once and in one place. Each answer is detected from
 * the engine's own objects, never from its name; only the canvas limits and whether bitmaps may change
 * threads, which no API reports, follow the engine family the user agent names. Where a feature is missing the caller takes another path that
 * gives the same result (a `<canvas>` element for `OffscreenCanvas`, a download for the share sheet,
 * our own GIF decoder for `ImageDecoder`, the main thread for a worker).
 */

/** The parts of a window or worker scope the detection reads; tests hand in plain objects. */
export interface EngineScope {
  OffscreenCanvas?: unknown;
  ImageDecoder?: unknown;
  Worker?: unknown;
  CSS?: unknown;
  File?: unknown;
  navigator?: { userAgent?: string; maxTouchPoints?: number; canShare?: unknown };
  matchMedia?: unknown;
}

/** Sizes a canvas may have in this engine; beyond them it draws nothing or throws. */
export interface CanvasLimits {
  /** Longest side in pixels. */
  readonly maxSide: number;
  /** Pixels of one canvas. */
  readonly maxArea: number;
  /** Pixels of all live canvases together (iOS counts them against one memory budget). */
  readonly totalArea: number;
}

export interface EngineCapabilities {
  /** `OffscreenCanvas` with a 2D context in this scope (a page or a worker). */
  readonly offscreenCanvas: boolean;
  readonly imageDecoder: boolean;
  /** The share sheet takes image files (`navigator.canShare({ files })`). */
  readonly shareFiles: boolean;
  /**
   * The primary pointer is a finger (`(pointer: coarse)`): a phone or a tablet, whatever its user
   * agent claims (an iPad names itself a Mac by default).
   */
  readonly touchFirst: boolean;
  /** `new Worker(url, { type: 'module' })` is understood (older engines read the options as nothing). */
  readonly moduleWorkers: boolean;
  /** `CSS.registerProperty`, so that a custom property can be animated as a colour. */
  readonly registeredProperties: boolean;
  readonly canvas: CanvasLimits;
  /**
   * An `ImageBitmap` may be handed to another thread: between the page and its workers, or to the
   * compositor (a `bitmaprenderer` canvas). Not in WebKitGTK and WPE: their Skia keeps a bitmap's
   * pixels in the GPU cache of the thread that made it, and a bitmap drawn or freed on another thread
   * breaks that cache (2.50's web process then dies on a bounds check, after a few dozen photos).
   * There the workers are handed pixels, or the page does the work itself, and canvases draw in place.
   */
  readonly transferableBitmaps: boolean;
}

/**
 * iOS and iPadOS WebKit: 16,777,216 pixels a canvas, and a budget for all canvases together of 256 MB on
 * older iPhones (384 MB on newer ones), at 4 bytes a pixel.
 */
export const iosCanvasLimits: CanvasLimits = { maxSide: 16_384, maxArea: 16_777_216, totalArea: 67_108_864 };
/** Chromium, Gecko and desktop WebKit: a 32,767-pixel side and 268 M pixels a canvas. */
export const desktopCanvasLimits: CanvasLimits = {
  maxSide: 32_767,
  maxArea: 268_435_456,
  totalArea: 1_000_000_000,
};

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

function hasOffscreen2d(scope: EngineScope): boolean {
  const Ctor = scope.OffscreenCanvas;
  if (!isFunction(Ctor)) return false;
  try {
    // Gecko before 105 had the constructor without a 2D context.
    const canvas = new (Ctor as unknown as typeof OffscreenCanvas)(1, 1);
    return canvas.getContext('2d') !== null;
  } catch {
    return false;
  }
}

function canShareFiles(scope: EngineScope): boolean {
  const canShare = scope.navigator?.canShare;
  const FileCtor = scope.File;
  if (!isFunction(canShare) || !isFunction(FileCtor)) return false;
  try {
    const file = new (FileCtor as unknown as typeof File)([new Uint8Array(1)], 'probe.png', {
      type: 'image/png',
    });
    return (canShare as (data: ShareData) => boolean).call(scope.navigator, { files: [file] }) === true;
  } catch {
    return false;
  }
}

function isTouchFirst(scope: EngineScope): boolean {
  const matchMedia = scope.matchMedia;
  if (isFunction(matchMedia)) {
    try {
      const query = (matchMedia as (query: string) => { matches?: unknown }).call(scope, '(pointer: coarse)');
      return query?.matches === true;
    } catch {
      // A scope whose matchMedia refuses the query tells nothing; the touch points still do.
    }
  }
  return (scope.navigator?.maxTouchPoints ?? 0) > 0;
}

function understandsModuleWorkers(scope: EngineScope): boolean {
  const WorkerCtor = scope.Worker;
  if (!isFunction(WorkerCtor)) return false;
  let read = false;
  const options = {
    get type(): 'module' {
      read = true;
      return 'module';
    },
  };
  try {
    // The options are read before the address is parsed; this one does not parse, so no worker starts.
    new (WorkerCtor as unknown as typeof Worker)('http://[', options).terminate();
  } catch {
    // expected
  }
  return read;
}

/** iPhone, iPad, and an iPad that names itself a Mac but has a touch screen. */
function isIos(scope: EngineScope): boolean {
  const agent = scope.navigator?.userAgent ?? '';
  if (/iPhone|iPad|iPod/.test(agent)) return true;
  return /Macintosh/.test(agent) && (scope.navigator?.maxTouchPoints ?? 0) > 1;
}

/**
 * WebKit drawing with Skia: WebKitGTK and WPE, which name Linux (or WPE) beside AppleWebKit and no
 * Chromium. Safari on Apple's systems and every Chromium also name AppleWebKit.
 */
function isSkiaWebKit(scope: EngineScope): boolean {
  const agent = scope.navigator?.userAgent ?? '';
  if (!/AppleWebKit/.test(agent) || /Chrom(e|ium)|Edg\/|OPR\/|Android/.test(agent)) return false;
  return /Linux|X11|\bWPE\b/.test(agent);
}

export function detectCapabilities(scope: EngineScope = globalThis as EngineScope): EngineCapabilities {
  const css = scope.CSS as { registerProperty?: unknown } | undefined;
  return {
    offscreenCanvas: hasOffscreen2d(scope),
    imageDecoder: isFunction(scope.ImageDecoder),
    shareFiles: canShareFiles(scope),
    touchFirst: isTouchFirst(scope),
    moduleWorkers: understandsModuleWorkers(scope),
    registeredProperties: isFunction(css?.registerProperty),
    canvas: isIos(scope) ? iosCanvasLimits : desktopCanvasLimits,
    transferableBitmaps: !isSkiaWebKit(scope),
  };
}

/**
 * Whether a saved card goes to the photo library through the share sheet: where the sheet takes image
 * files and the device is held in the hand. A desktop whose sheet takes files too (Windows, macOS)
 * downloads instead, where its user looks for a saved file.
 */
export function savesThroughShareSheet(capabilities: EngineCapabilities): boolean {
  return capabilities.shareFiles && capabilities.touchFirst;
}

let detected: EngineCapabilities | undefined;

/** This scope's capabilities, detected on first use. */
export function engineCapabilities(): EngineCapabilities {
  return (detected ??= detectCapabilities());
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Pixels of all of `sizes` together. */
export function pixelsOf(sizes: readonly PixelSize[]): number {
  return sizes.reduce((sum, s) => sum + Math.max(0, s.width) * Math.max(0, s.height), 0);
}

/**
 * The largest scale up to `wanted` at which `copies` canvases of `size` (an export's layers of one
 * card) fit the engine, together with the canvases already alive beside them (`alongside`, in
 * pixels). A 3× export of a very tall card gets a little less than 3× on iOS rather than an empty
 * file; 0 when nothing fits beside what is alive.
 */
export function safeCanvasScale(
  size: PixelSize,
  wanted: number,
  limits: CanvasLimits,
  alongside: readonly PixelSize[] = [],
  copies = 1,
): number {
  const width = Math.max(1, size.width);
  const height = Math.max(1, size.height);
  const area = Math.min(limits.maxArea, (limits.totalArea - pixelsOf(alongside)) / Math.max(1, copies));
  if (area <= 0) return 0;
  const fits = (w: number, h: number) => w * h <= area && Math.max(w, h) <= limits.maxSide;
  let scale = Math.min(wanted, Math.sqrt(area / (width * height)), limits.maxSide / Math.max(width, height));
  // Canvas sizes are whole pixels, rounded up by the caller: step down until the rounded size fits.
  while (scale > 0 && !fits(Math.ceil(width * scale), Math.ceil(height * scale))) {
    scale -= scale / Math.max(width, height);
  }
  return scale;
}

/**
 * Bands of whole rows, top first, each a canvas within the limits: a picture too large for one canvas
 * is drawn band by band.
 */
export function canvasBands(size: PixelSize, limits: CanvasLimits): { y: number; height: number }[] {
  const width = Math.max(1, Math.ceil(size.width));
  if (width > limits.maxSide) throw new Error(`A ${width}-pixel-wide canvas exceeds this engine's limit`);
  const rows = Math.max(1, Math.min(limits.maxSide, Math.floor(limits.maxArea / width)));
  const bands: { y: number; height: number }[] = [];
  for (let y = 0; y < size.height; y += rows) bands.push({ y, height: Math.min(rows, size.height - y) });
  return bands;
}
