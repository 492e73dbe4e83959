/**
 * The photo view's gestures as a reducer: pointer, wheel and key events in, the photo's transform
 * out, with the glide of a released drag. The view feeds it events in frame space (layout units from
 * the frame's top-left corner) with their times in milliseconds, and does what the answer's effects
 * ask: tell the editor a gesture started or ended, take a colour sample. Everything here is pure; the
 * view owns the clock, the frames and the DOM.
 *
 * Once the photo is fitted, every event leaves the scale within its bounds and the frame covered.
 */
import {
  applyGesture,
  centredAt,
  clampTransform,
  fitCover,
  frameSize,
  framePoint,
  inertiaStep,
  photoSize,
  pinch,
  scaleBounds,
  startInertia,
  IDENTITY_TRANSFORM,
  type FramePoint,
  type FrameSize,
  type InertiaState,
  type PhotoSize,
  type PhotoTransform,
  type ScaleBounds,
} from './photo_transform';

/** A finger (or the mouse) closer than this to where it went down has not started a drag. */
export const DRAG_SLOP = 3;
/** Two taps at most this far apart in time (ms) and place (units) are a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 30;
/** The release velocity is measured over the drag's last this many milliseconds. */
export const VELOCITY_WINDOW_MS = 100;
/** A wheel turn of this many pixels zooms by a factor of e (the toolkit viewer's rate). */
export const WHEEL_SCALE_PIXELS = 200;
/** Arrow keys move by this many units, with Shift by the larger; + and − zoom by this factor. */
export const KEY_STEP = 10;
export const KEY_STEP_LARGE = 40;
export const KEY_ZOOM = 1.1;

const velocitySamples = 6;

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

export interface GestureState {
  /** The decoded photo's pixel size; absent until it is known. */
  readonly photo: PhotoSize | undefined;
  readonly frame: FrameSize;
  /** The fit's own lower scale bound (0.8 × the smaller axis scale). */
  readonly minScale: number;
  /** True once the transform has been fitted to the current frame. */
  readonly fitted: boolean;
  readonly transform: PhotoTransform;
  /** Pointers down, by id, where they are now. */
  readonly pointers: ReadonlyMap<number, FramePoint>;
  /** A drag or pinch past the slop, or a run of wheel turns, is in progress. */
  readonly active: boolean;
  readonly wheeling: boolean;
  readonly lastFocal: FramePoint | undefined;
  readonly lastSpan: number;
  readonly downAt: Sample | undefined;
  readonly velocity: readonly Sample[];
  /** The glide of a released drag, and the time it was last advanced to. */
  readonly glide: { readonly state: InertiaState; readonly at: number } | undefined;
  readonly lastTap: Sample | undefined;
}

export type GestureEvent =
  | {
      readonly type: 'down' | 'move' | 'up';
      readonly id: number;
      readonly x: number;
      readonly y: number;
      readonly t: number;
    }
  /** `deltaY` in pixels; a turn towards the user (positive) zooms out. */
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly deltaY: number }
  /** No wheel turn for a while: the wheel's gesture ends. */
  | { readonly type: 'wheelEnd' }
  | { readonly type: 'key'; readonly key: string; readonly shift: boolean }
  /** An animation frame at time `t`: the glide moves on. */
  | { readonly type: 'frame'; readonly t: number }
  | { readonly type: 'photo'; readonly photo: PhotoSize }
  /** The frame was laid out at a new size. */
  | { readonly type: 'layout'; readonly frame: FrameSize }
  /** Fit the photo to `frame` (cover, centred) unless already fitted. */
  | { readonly type: 'fit'; readonly frame: FrameSize }
  /** Forget the fit: the next `fit` fits again. */
  | { readonly type: 'unfit' }
  /** Re-fit to the current frame at once. */
  | { readonly type: 'reset' };

export interface GestureEffects {
  /** A gesture started (true) or ended (false). */
  readonly interaction?: boolean;
  /** Take a colour sample: at most one per interval during a gesture, or now. */
  readonly sample?: 'throttled' | 'now';
  /** The event was one of the view's own (a key it uses): the default action is not wanted. */
  readonly handled?: boolean;
}

export interface GestureResult {
  readonly state: GestureState;
  readonly effects: GestureEffects;
}

export const initialGestureState: GestureState = {
  photo: undefined,
  frame: frameSize(0, 0),
  minScale: 0.1,
  fitted: false,
  transform: IDENTITY_TRANSFORM,
  pointers: new Map(),
  active: false,
  wheeling: false,
  lastFocal: undefined,
  lastSpan: 0,
  downAt: undefined,
  velocity: [],
  glide: undefined,
  lastTap: undefined,
};

/** The scale range of gestures in `state`'s frame. */
export function gestureBounds(state: GestureState): ScaleBounds {
  return scaleBounds(state.minScale, state.photo ?? photoSize(1, 1), state.frame);
}

const none: GestureEffects = {};

function focalAndSpan(pointers: ReadonlyMap<number, FramePoint>): { focal: FramePoint; span: number } {
  const points = [...pointers.values()];
  const n = Math.max(1, points.length);
  const x = points.reduce((s, p) => s + p.x, 0) / n;
  const y = points.reduce((s, p) => s + p.y, 0) / n;
  const [a, b] = points;
  const span = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  return { focal: framePoint(x, y), span };
}

function withPointer(
  s: GestureState,
  id: number,
  p: FramePoint | undefined,
): ReadonlyMap<number, FramePoint> {
  const pointers = new Map(s.pointers);
  if (p) pointers.set(id, p);
  else pointers.delete(id);
  return pointers;
}

/** The transform moved by a gesture step, or unchanged before the photo is fitted. */
function moved(s: GestureState, from: FramePoint, to: FramePoint, factor: number): PhotoTransform {
  if (!s.photo || !s.fitted) return s.transform;
  return applyGesture(s.transform, from, to, factor, s.photo, s.frame, gestureBounds(s));
}

function fit(s: GestureState, frame: FrameSize): GestureState {
  if (s.fitted || !s.photo) return s;
  const cover = fitCover(s.photo, frame);
  if (!cover) return s;
  return {
    ...s,
    fitted: true,
    frame,
    minScale: cover.minScale,
    glide: undefined,
    // Not clamped: a photo whose cover scale is above the zoom limit still fills the frame.
    transform: centredAt(s.photo, frame, cover.transform.scale),
  };
}

function reset(s: GestureState): GestureState {
  const unfitted = { ...s, fitted: false };
  return s.frame.width === 0 && s.frame.height === 0 ? unfitted : fit(unfitted, s.frame);
}

function release(s: GestureState, t: number): GestureState {
  const recent = s.velocity.filter((v) => t - v.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.t <= first.t || !s.photo) return s;
  const dt = (last.t - first.t) / 1000;
  const state = startInertia(s.transform, (last.x - first.x) / dt, (last.y - first.y) / dt);
  return state.moving ? { ...s, glide: { state, at: t } } : s;
}

function onPointer(s: GestureState, e: Extract<GestureEvent, { id: number }>): GestureResult {
  const here = framePoint(e.x, e.y);
  const sample = { t: e.t, x: e.x, y: e.y };
  if (e.type === 'down') {
    const pointers = withPointer(s, e.id, here);
    const { focal, span } = focalAndSpan(pointers);
    return {
      state: {
        ...s,
        pointers,
        glide: undefined,
        lastFocal: focal,
        lastSpan: span,
        velocity: [{ t: e.t, x: focal.x, y: focal.y }],
        downAt: pointers.size === 1 ? sample : s.downAt,
      },
      effects: none,
    };
  }
  if (!s.pointers.has(e.id)) return { state: s, effects: none };
  const pointers = withPointer(s, e.id, e.type === 'move' ? here : undefined);
  const { focal, span } = focalAndSpan(pointers);
  if (e.type === 'move') {
    const last = s.lastFocal;
    if (!last) return { state: { ...s, pointers }, effects: none };
    let started = false;
    if (!s.active) {
      const down = s.downAt;
      const distance = down ? Math.hypot(focal.x - down.x, focal.y - down.y) : 0;
      if (pointers.size < 2 && distance < DRAG_SLOP) return { state: { ...s, pointers }, effects: none };
      started = true;
    }
    const factor = pointers.size >= 2 && s.lastSpan > 0 && span > 0 ? span / s.lastSpan : 1;
    const next: GestureState = {
      ...s,
      pointers,
      active: true,
      transform: moved(s, last, focal, factor),
      lastFocal: focal,
      lastSpan: span,
      velocity: [...s.velocity, { t: e.t, x: focal.x, y: focal.y }].slice(-velocitySamples),
    };
    return {
      state: next,
      effects: started ? { interaction: true, sample: 'throttled' } : { sample: 'throttled' },
    };
  }
  // Up (or cancelled).
  if (pointers.size > 0) {
    // One finger of a pinch lifted: the other carries on as a pan.
    const state = {
      ...s,
      pointers,
      lastFocal: focal,
      lastSpan: span,
      velocity: [{ t: e.t, x: focal.x, y: focal.y }],
    };
    return { state, effects: none };
  }
  const ended: GestureState = { ...s, pointers, active: false, lastFocal: undefined };
  if (s.active) {
    return {
      state: { ...release(ended, e.t), lastTap: undefined },
      effects: { interaction: false, sample: 'now' },
    };
  }
  const prev = s.lastTap;
  if (prev && e.t - prev.t <= DOUBLE_TAP_MS && Math.hypot(e.x - prev.x, e.y - prev.y) <= DOUBLE_TAP_SLOP) {
    const tapped = { ...ended, lastTap: undefined };
    return { state: tapped.photo ? reset(tapped) : tapped, effects: none };
  }
  return { state: { ...ended, lastTap: sample }, effects: none };
}

function onKey(s: GestureState, key: string, shift: boolean): GestureResult {
  if (!s.photo || !s.fitted) return { state: s, effects: none };
  const step = shift ? KEY_STEP_LARGE : KEY_STEP;
  const moves: Record<string, [number, number]> = {
    ArrowLeft: [step, 0],
    ArrowRight: [-step, 0],
    ArrowUp: [0, step],
    ArrowDown: [0, -step],
  };
  const move = moves[key];
  const centre = framePoint(s.frame.width / 2, s.frame.height / 2);
  let next: GestureState;
  if (move) {
    next = {
      ...s,
      glide: undefined,
      transform: moved(s, centre, framePoint(centre.x + move[0], centre.y + move[1]), 1),
    };
  } else if (key === '+' || key === '=' || key === '-') {
    const factor = key === '-' ? 1 / KEY_ZOOM : KEY_ZOOM;
    next = {
      ...s,
      glide: undefined,
      transform: pinch(s.transform, centre, factor, s.photo, s.frame, gestureBounds(s)),
    };
  } else if (key === '0') {
    next = reset(s);
  } else {
    return { state: s, effects: none };
  }
  return { state: next, effects: { handled: true, sample: 'now' } };
}

/** The state after `event`, and what the view should do about it. */
export function reduceGesture(s: GestureState, event: GestureEvent): GestureResult {
  switch (event.type) {
    case 'down':
    case 'move':
    case 'up':
      return onPointer(s, event);
    case 'key':
      return onKey(s, event.key, event.shift);
    case 'wheel': {
      if (!s.photo || !s.fitted || !Number.isFinite(event.deltaY)) return { state: s, effects: none };
      const focal = framePoint(event.x, event.y);
      const factor = Math.exp(-event.deltaY / WHEEL_SCALE_PIXELS);
      const state = { ...s, wheeling: true, glide: undefined, transform: moved(s, focal, focal, factor) };
      return {
        state,
        effects: s.wheeling ? { sample: 'throttled' } : { interaction: true, sample: 'throttled' },
      };
    }
    case 'wheelEnd':
      return s.wheeling
        ? { state: { ...s, wheeling: false }, effects: { interaction: false, sample: 'now' } }
        : { state: s, effects: none };
    case 'frame': {
      const glide = s.glide;
      if (!glide || !s.photo) return { state: s, effects: none };
      const state = inertiaStep(glide.state, event.t - glide.at, s.photo, s.frame, gestureBounds(s));
      const next = {
        ...s,
        transform: state.transform,
        glide: state.moving ? { state, at: event.t } : undefined,
      };
      // The photo has come to rest: its colour is sampled once more.
      return { state: next, effects: state.moving ? none : { sample: 'now' } };
    }
    case 'photo':
      return { state: { ...s, photo: event.photo }, effects: none };
    case 'layout': {
      const frame = event.frame;
      // Keep the photo covering a frame that changed size under it.
      const transform =
        s.fitted && s.photo
          ? clampTransform(s.transform, s.photo, frame, scaleBounds(s.minScale, s.photo, frame))
          : s.transform;
      return { state: { ...s, frame, transform }, effects: none };
    }
    case 'fit':
      return { state: fit(s, event.frame), effects: none };
    case 'unfit':
      return { state: { ...s, fitted: false }, effects: none };
    case 'reset':
      return { state: reset(s), effects: none };
  }
}
