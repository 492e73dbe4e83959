/**
 * The photo-to-frame transform of the interactive photo view: a uniform scale s and a translation
 * (tx, ty), so that the photo point (x, y) is drawn at (s·x + tx, s·y + ty) in the frame. Photo space is
 * one unit per source pixel; frame space is layout units from the frame's top-left corner.
 *
 * Two rules hold after every operation here: the scale stays within its bounds, and the frame never
 * shows anything outside the photo's rectangle (the photo covers the frame). All functions are pure;
 * the view keeps the current transform and drives these from its gesture and animation callbacks.
 */

declare const space: unique symbol;

interface Size {
  readonly width: number;
  readonly height: number;
}
interface Point {
  readonly x: number;
  readonly y: number;
}

/** Pixel size of the decoded photo. */
export type PhotoSize = Size & { readonly [space]: 'photo' };
/** Size of the frame the photo is shown in, in layout units. */
export type FrameSize = Size & { readonly [space]: 'frame' };
/** A point on the photo, in source pixels. */
export type PhotoPoint = Point & { readonly [space]: 'photo' };
/** A point in the frame (a gesture's focal point, say), in layout units. */
export type FramePoint = Point & { readonly [space]: 'frame' };

export const photoSize = (width: number, height: number) => ({ width, height }) as PhotoSize;
export const frameSize = (width: number, height: number) => ({ width, height }) as FrameSize;
export const photoPoint = (x: number, y: number) => ({ x, y }) as PhotoPoint;
export const framePoint = (x: number, y: number) => ({ x, y }) as FramePoint;

export interface PhotoTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export interface ScaleBounds {
  readonly min: number;
  readonly max: number;
}

export interface CoverFit {
  readonly transform: PhotoTransform;
  /** 0.8 × the smaller of the two axis scales: the view's own lower bound before covering is applied. */
  readonly minScale: number;
}

export const IDENTITY_TRANSFORM: PhotoTransform = { scale: 1, tx: 0, ty: 0 };

/** Zoom stops at ten source pixels per layout unit. */
export const MAX_SCALE = 10;
const MIN_SCALE_FACTOR = 0.8;

const hasArea = (s: Size) =>
  Number.isFinite(s.width) && Number.isFinite(s.height) && s.width > 0 && s.height > 0;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The smallest scale at which the photo covers the frame: max(frame ÷ photo) over both axes. */
export function coverScale(photo: PhotoSize, frame: FrameSize): number {
  return Math.max(frame.width / photo.width, frame.height / photo.height);
}

/** The photo at `scale`, centred in the frame (cropped evenly on the axis that overflows). */
export function centredAt(photo: PhotoSize, frame: FrameSize, scale: number): PhotoTransform {
  return {
    scale,
    tx: (frame.width - photo.width * scale) / 2,
    ty: (frame.height - photo.height * scale) / 2,
  };
}

/**
 * The initial placement: the cover scale, centred, with no upper clamp, so a tiny photo whose cover
 * scale is above `MAX_SCALE` still fills the frame. Undefined when either size has no area (a frame not
 * laid out yet); the view then stays unfitted and tries again at its next layout.
 */
export function fitCover(photo: PhotoSize, frame: FrameSize): CoverFit | undefined {
  if (!hasArea(photo) || !hasArea(frame)) return undefined;
  const sx = frame.width / photo.width;
  const sy = frame.height / photo.height;
  return {
    transform: centredAt(photo, frame, Math.max(sx, sy)),
    minScale: MIN_SCALE_FACTOR * Math.min(sx, sy),
  };
}

/**
 * The scale range for gestures: from the larger of `minScale` and the frame's cover scale up to
 * `MAX_SCALE`.
 *
 * When the cover scale itself is above `MAX_SCALE` (a photo smaller than a tenth of the frame), capping
 * at `MAX_SCALE` would shrink the photo below the frame and show the backdrop around it on the first
 * gesture. Covering wins instead: both bounds are the cover scale, so such a photo can be dragged along
 * its cropped axis but not zoomed.
 */
export function scaleBounds(minScale: number, photo: PhotoSize, frame: FrameSize): ScaleBounds {
  const cover = hasArea(photo) && hasArea(frame) ? coverScale(photo, frame) : 0;
  const lower = Math.max(Number.isFinite(minScale) ? minScale : 0, cover);
  return lower > MAX_SCALE ? { min: lower, max: lower } : { min: lower, max: MAX_SCALE };
}

/** The translation on one axis: the content spans [t, t + content] and must contain [0, view]. */
function clampAxis(t: number, content: number, view: number): number {
  const lowest = view - content;
  // Content shorter than the view can only happen with bounds below the cover scale: centre it.
  if (lowest >= 0) return lowest / 2;
  return clamp(t, lowest, 0);
}

/**
 * `t` brought within the bounds (rescaled about the frame's centre when its scale is outside them)
 * and then moved the least distance that keeps the frame covered.
 */
export function clampTransform(
  t: PhotoTransform,
  photo: PhotoSize,
  frame: FrameSize,
  bounds: ScaleBounds,
): PhotoTransform {
  if (!hasArea(photo) || !hasArea(frame)) return t;
  const scale = clamp(t.scale, bounds.min, bounds.max);
  let { tx, ty } = t;
  if (!(t.scale > 0) || !Number.isFinite(t.scale) || !Number.isFinite(tx) || !Number.isFinite(ty)) {
    ({ tx, ty } = centredAt(photo, frame, scale));
  } else if (scale !== t.scale) {
    const ratio = scale / t.scale;
    const cx = frame.width / 2;
    const cy = frame.height / 2;
    tx = cx - (cx - tx) * ratio;
    ty = cy - (cy - ty) * ratio;
  }
  return {
    scale,
    tx: clampAxis(tx, photo.width * scale, frame.width),
    ty: clampAxis(ty, photo.height * scale, frame.height),
  };
}

/** True when the photo covers the frame, allowing `tolerance` layout units of rounding. */
export function isCovering(t: PhotoTransform, photo: PhotoSize, frame: FrameSize, tolerance = 1e-9): boolean {
  return (
    t.tx <= tolerance &&
    t.ty <= tolerance &&
    t.tx + photo.width * t.scale >= frame.width - tolerance &&
    t.ty + photo.height * t.scale >= frame.height - tolerance
  );
}

const finiteOr = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

/** A drag by (dx, dy) layout units, cut back where it would uncover the frame. */
export function pan(
  t: PhotoTransform,
  dx: number,
  dy: number,
  photo: PhotoSize,
  frame: FrameSize,
  bounds: ScaleBounds,
): PhotoTransform {
  return clampTransform(
    { scale: t.scale, tx: t.tx + finiteOr(dx, 0), ty: t.ty + finiteOr(dy, 0) },
    photo,
    frame,
    bounds,
  );
}

/**
 * The gesture update of a pan/zoom viewer: the photo point that was under `startFocal` in `start` is
 * put under `currentFocal`, at `start`'s scale times `scaleFactor` (clamped to the bounds), and the
 * result is clamped to cover the frame.
 *
 * Called with the previous update as `start` (and the scale ratio since then), it behaves like the
 * platform's viewer: a drag that reached an edge moves back as soon as the fingers turn. Called with
 * the gesture's first event as `start`, it never drifts but stays at an edge until the fingers return
 * to where the edge was reached.
 */
export function applyGesture(
  start: PhotoTransform,
  startFocal: FramePoint,
  currentFocal: FramePoint,
  scaleFactor: number,
  photo: PhotoSize,
  frame: FrameSize,
  bounds: ScaleBounds,
): PhotoTransform {
  const coords = [startFocal.x, startFocal.y, currentFocal.x, currentFocal.y];
  if (!coords.every(Number.isFinite) || !(start.scale > 0))
    return clampTransform(start, photo, frame, bounds);
  const factor = Number.isFinite(scaleFactor) && scaleFactor > 0 ? scaleFactor : 1;
  const scale = clamp(start.scale * factor, bounds.min, bounds.max);
  const px = (startFocal.x - start.tx) / start.scale;
  const py = (startFocal.y - start.ty) / start.scale;
  return clampTransform(
    { scale, tx: currentFocal.x - px * scale, ty: currentFocal.y - py * scale },
    photo,
    frame,
    bounds,
  );
}

/** Zoom by `factor` about `focal` (clamped to the bounds), then keep the frame covered. */
export function pinch(
  t: PhotoTransform,
  focal: FramePoint,
  factor: number,
  photo: PhotoSize,
  frame: FrameSize,
  bounds: ScaleBounds,
): PhotoTransform {
  return applyGesture(t, focal, focal, factor, photo, frame, bounds);
}

export function photoToFrame(t: PhotoTransform, p: PhotoPoint): FramePoint {
  return framePoint(p.x * t.scale + t.tx, p.y * t.scale + t.ty);
}

export function frameToPhoto(t: PhotoTransform, q: FramePoint): PhotoPoint {
  return photoPoint((q.x - t.tx) / t.scale, (q.y - t.ty) / t.scale);
}

// Inertia of a released drag: the velocity decays exponentially, v(t) = v₀·DRAG^t with t in seconds.
// Integrating it exactly makes the path the same whatever the frame rate.

/** Fraction of the velocity left after one second. */
export const INERTIA_DRAG = 0.0000135;
/** Slower releases (layout units per second) do not fling. */
export const MIN_FLING_VELOCITY = 50;
/** Faster releases are slowed to this. */
export const MAX_FLING_VELOCITY = 8000;
/** Below this speed the rest of the glide is under half a unit (speed ÷ ln(1/DRAG)), so it stops. */
export const INERTIA_STOP_VELOCITY = 5;

const LN_DRAG = Math.log(INERTIA_DRAG);

export interface InertiaState {
  readonly transform: PhotoTransform;
  /** Velocity in layout units per second. */
  readonly vx: number;
  readonly vy: number;
  readonly moving: boolean;
}

/** The glide after a drag released at (vx, vy) layout units per second. */
export function startInertia(transform: PhotoTransform, vx: number, vy: number): InertiaState {
  const speed = Math.hypot(vx, vy);
  if (!Number.isFinite(speed) || speed < MIN_FLING_VELOCITY)
    return { transform, vx: 0, vy: 0, moving: false };
  const k = speed > MAX_FLING_VELOCITY ? MAX_FLING_VELOCITY / speed : 1;
  return { transform, vx: vx * k, vy: vy * k, moving: true };
}

/**
 * The glide `dtMs` milliseconds on. The scale does not change; an axis that reaches an edge stops
 * there, and the glide ends when its speed falls below `INERTIA_STOP_VELOCITY`.
 */
export function inertiaStep(
  state: InertiaState,
  dtMs: number,
  photo: PhotoSize,
  frame: FrameSize,
  bounds: ScaleBounds,
): InertiaState {
  if (!state.moving || !(dtMs > 0) || !Number.isFinite(dtMs)) return state;
  const seconds = dtMs / 1000;
  const decay = Math.pow(INERTIA_DRAG, seconds);
  // ∫₀ᵗ DRAG^τ dτ: how far a unit of velocity carries in this step.
  const reach = (decay - 1) / LN_DRAG;
  const { transform: t } = state;
  const moved = { scale: t.scale, tx: t.tx + state.vx * reach, ty: t.ty + state.vy * reach };
  const transform = clampTransform(moved, photo, frame, bounds);
  const vx = transform.tx === moved.tx ? state.vx * decay : 0;
  const vy = transform.ty === moved.ty ? state.vy * decay : 0;
  const moving = Math.hypot(vx, vy) >= INERTIA_STOP_VELOCITY;
  return moving ? { transform, vx, vy, moving } : { transform, vx: 0, vy: 0, moving };
}

/**
 * The transform as a 4×4 matrix, column by column. z is left alone (m[10] = 1), so the matrix is a
 * plain 2D one (`new DOMMatrix(...)` reports `is2D`) and maps straight to a canvas' setTransform.
 */
export function toMatrix4(t: PhotoTransform): Float64Array {
  // prettier-ignore
  return Float64Array.of(
    t.scale, 0, 0, 0,
    0, t.scale, 0, 0,
    0, 0, 1, 0,
    t.tx, t.ty, 0, 1,
  );
}

/**
 * The transform held by a column-major 4×4 matrix, or undefined when the matrix is not a uniform
 * positive scale plus a translation in the plane. Entries that only touch z are ignored: the photo is
 * flat.
 */
export function fromMatrix4(m: ArrayLike<number>): PhotoTransform | undefined {
  if (m.length !== 16) return undefined;
  for (let i = 0; i < 16; i++) if (!Number.isFinite(m[i])) return undefined;
  const sx = m[0];
  const sy = m[5];
  const uniform = Math.abs(sx - sy) <= 1e-12 * Math.max(Math.abs(sx), Math.abs(sy));
  const planar = m[1] === 0 && m[4] === 0 && m[3] === 0 && m[7] === 0 && m[15] === 1;
  if (!(sx > 0) || !uniform || !planar) return undefined;
  return { scale: sx, tx: m[12], ty: m[13] };
}
