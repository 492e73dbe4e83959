import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyGesture,
  clampTransform,
  fitCover,
  framePoint,
  frameSize,
  frameToPhoto,
  fromMatrix4,
  inertiaStep,
  INERTIA_DRAG,
  isCovering,
  MAX_FLING_VELOCITY,
  pan,
  photoSize,
  pinch,
  scaleBounds,
  startInertia,
  toMatrix4,
  type FrameSize,
  type InertiaState,
  type PhotoSize,
  type PhotoTransform,
  type ScaleBounds,
} from '../../src/core/photo_transform';

/** A photo fitted to a frame, with the gesture bounds the view would use. */
function fitted(photo: PhotoSize, frame: FrameSize) {
  const fit = fitCover(photo, frame);
  if (!fit) throw new Error('no fit');
  return { t: fit.transform, bounds: scaleBounds(fit.minScale, photo, frame), minScale: fit.minScale };
}

function expectValid(t: PhotoTransform, photo: PhotoSize, frame: FrameSize, bounds: ScaleBounds) {
  const tolerance = 1e-9 * Math.max(frame.width, frame.height, photo.width * t.scale, photo.height * t.scale);
  expect(isCovering(t, photo, frame, tolerance)).toBe(true);
  expect(t.scale).toBeGreaterThanOrEqual(bounds.min);
  expect(t.scale).toBeLessThanOrEqual(bounds.max);
}

const landscape = photoSize(4000, 3000);
const portraitFrame = frameSize(300, 400);

describe('fitCover and scale bounds', () => {
  it('covers a 300 × 400 frame with a 4000 × 3000 photo, height fitting and width cropped', () => {
    const fit = fitCover(landscape, portraitFrame);
    expect(fit?.transform.scale).toBeCloseTo(400 / 3000, 12);
    expect(fit?.transform.tx).toBeCloseTo((300 - 4000 * (400 / 3000)) / 2, 9);
    expect(fit?.transform.tx).toBeCloseTo(-116.67, 2);
    expect(fit?.transform.ty).toBe(0);
    expect(fit?.minScale).toBeCloseTo(0.06, 12);
    expect(scaleBounds(0.06, landscape, portraitFrame)).toEqual({ min: 400 / 3000, max: 10 });
  });

  it.each([
    ['a frame not laid out yet', photoSize(100, 100), frameSize(0, 0)],
    ['a frame with no height', photoSize(100, 100), frameSize(300, 0)],
    ['a photo with no width', photoSize(0, 100), frameSize(300, 400)],
    ['a size that is not a number', photoSize(Number.NaN, 100), frameSize(300, 400)],
  ])('does not fit %s', (_name, photo, frame) => {
    expect(fitCover(photo, frame)).toBeUndefined();
  });

  it('shows a photo whose cover scale exceeds 10 at that scale and keeps it there', () => {
    const photo = photoSize(20, 10);
    const frame = frameSize(300, 400);
    const { t, bounds } = fitted(photo, frame);
    expect(t.scale).toBe(40);
    // Covering the frame wins over the zoom limit: the photo cannot be zoomed at all.
    expect(bounds).toEqual({ min: 40, max: 40 });
    const centre = framePoint(150, 200);
    for (const factor of [0.5, 2]) {
      const after = pinch(t, centre, factor, photo, frame, bounds);
      expect(after.scale).toBe(40);
      expectValid(after, photo, frame, bounds);
    }
    expectValid(pan(t, 1000, -1000, photo, frame, bounds), photo, frame, bounds);
  });

  it('re-fits to a new frame after an aspect-ratio change, centred and covering', () => {
    const square = frameSize(400, 400);
    const refit = fitCover(landscape, square);
    expect(refit?.transform).toEqual({ scale: 400 / 3000, tx: (400 - 4000 * (400 / 3000)) / 2, ty: 0 });
    // A placement kept from the old frame is brought back to covering the new one.
    const { t } = fitted(landscape, portraitFrame);
    const wide = frameSize(400, 200);
    const bounds = scaleBounds(0, landscape, wide);
    expectValid(clampTransform(t, landscape, wide, bounds), landscape, wide, bounds);
  });
  it('centres the photo on an axis it cannot cover when given bounds below the cover scale', () => {
    const loose = { min: 0.01, max: 10 };
    const t = clampTransform({ scale: 0.05, tx: 40, ty: -900 }, landscape, portraitFrame, loose);
    expect(t).toEqual({ scale: 0.05, tx: (300 - 200) / 2, ty: (400 - 150) / 2 });
  });
});

describe('pan and pinch', () => {
  const { t: fit, bounds } = fitted(landscape, portraitFrame);
  const centre = framePoint(150, 200);

  it('does not shrink a freshly fitted photo on a pinch out', () => {
    expect(pinch(fit, centre, 0.5, landscape, portraitFrame, bounds)).toEqual(fit);
    expect(pinch(fit, framePoint(10, 390), 0.1, landscape, portraitFrame, bounds)).toEqual(fit);
  });

  it('zooms in about the focal point and stops at ten times', () => {
    const focal = framePoint(100, 150);
    const zoomed = pinch(fit, focal, 3, landscape, portraitFrame, bounds);
    expect(zoomed.scale).toBeCloseTo(fit.scale * 3, 12);
    const before = frameToPhoto(fit, focal);
    const after = frameToPhoto(zoomed, focal);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    expect(pinch(fit, focal, 1e6, landscape, portraitFrame, bounds).scale).toBe(10);
  });

  it.each([
    ['right', 1e4, 0, { tx: 0 }],
    ['left', -1e4, 0, { tx: 300 - 4000 * (400 / 3000) }],
    ['down, on the axis with no slack', 0, 50, { ty: 0 }],
  ])('cuts a drag to the %s back at the edge', (_name, dx, dy, expected) => {
    expect(pan(fit, dx, dy, landscape, portraitFrame, bounds)).toMatchObject(expected);
  });

  it('ignores gesture values that are not numbers', () => {
    expect(pan(fit, Number.NaN, Infinity, landscape, portraitFrame, bounds)).toEqual(fit);
    expect(pinch(fit, centre, Number.NaN, landscape, portraitFrame, bounds)).toEqual(fit);
    expect(pinch(fit, centre, -2, landscape, portraitFrame, bounds)).toEqual(fit);
    expect(applyGesture(fit, framePoint(Number.NaN, 0), centre, 2, landscape, portraitFrame, bounds)).toEqual(
      fit,
    );
  });

  it('moves the photo point under the first focal point to the current one while zooming', () => {
    const start = pinch(fit, centre, 4, landscape, portraitFrame, bounds);
    const from = framePoint(120, 180);
    const to = framePoint(160, 230);
    const next = applyGesture(start, from, to, 1.5, landscape, portraitFrame, bounds);
    expect(next.scale).toBeCloseTo(start.scale * 1.5, 12);
    const grabbed = frameToPhoto(start, from);
    expect(frameToPhoto(next, to).x).toBeCloseTo(grabbed.x, 9);
    expect(frameToPhoto(next, to).y).toBeCloseTo(grabbed.y, 9);
  });

  it('moves back at once when a drag that reached an edge turns, used update by update', () => {
    let t = fit;
    let last = framePoint(150, 200);
    for (const x of [300, 450, 600, 590]) {
      const now = framePoint(x, 200);
      t = applyGesture(t, last, now, 1, landscape, portraitFrame, bounds);
      last = now;
    }
    // The edge (tx = 0) was reached on the way right; turning by 10 moves the photo 10 back.
    expect(t.tx).toBeCloseTo(-10, 9);
  });
});

describe('invariants over random gestures', () => {
  const size = fc.integer({ min: 1, max: 8000 });
  const frameSide = fc.integer({ min: 1, max: 2000 });
  const op = fc.oneof(
    fc.record({
      kind: fc.constant('pan' as const),
      dx: fc.double({ min: -5000, max: 5000 }),
      dy: fc.double({ min: -5000, max: 5000 }),
    }),
    fc.record({
      kind: fc.constant('pinch' as const),
      fx: fc.double({ min: -100, max: 2100 }),
      fy: fc.double({ min: -100, max: 2100 }),
      factor: fc.double({ min: 0.05, max: 20 }),
    }),
    fc.record({
      kind: fc.constant('fling' as const),
      vx: fc.double({ min: -20000, max: 20000 }),
      vy: fc.double({ min: -20000, max: 20000 }),
      dt: fc.integer({ min: 1, max: 200 }),
    }),
  );

  it('never uncovers the frame or leaves the scale bounds', () => {
    fc.assert(
      fc.property(
        size,
        size,
        frameSide,
        frameSide,
        fc.array(op, { maxLength: 25 }),
        (pw, ph, fw, fh, ops) => {
          const photo = photoSize(pw, ph);
          const frame = frameSize(fw, fh);
          let { t } = fitted(photo, frame);
          const { bounds } = fitted(photo, frame);
          expectValid(t, photo, frame, bounds);
          for (const o of ops) {
            if (o.kind === 'pan') t = pan(t, o.dx, o.dy, photo, frame, bounds);
            else if (o.kind === 'pinch') t = pinch(t, framePoint(o.fx, o.fy), o.factor, photo, frame, bounds);
            else {
              let glide: InertiaState = startInertia(t, o.vx, o.vy);
              for (let i = 0; i < 50 && glide.moving; i++)
                glide = inertiaStep(glide, o.dt, photo, frame, bounds);
              t = glide.transform;
            }
            expectValid(t, photo, frame, bounds);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('returns to the same zoom after a pinch out and back', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 300 }),
        fc.integer({ min: 0, max: 400 }),
        fc.double({ min: 1, max: 70, noNaN: true }),
        (x, y, factor) => {
          const { t: fit, bounds } = fitted(landscape, portraitFrame);
          const focal = framePoint(x, y);
          const zoomed = pinch(fit, focal, factor, landscape, portraitFrame, bounds);
          const back = pinch(zoomed, focal, fit.scale / zoomed.scale, landscape, portraitFrame, bounds);
          expect(back.scale).toBeCloseTo(fit.scale, 12);
          // Back at the cover scale the photo has no vertical slack left.
          expect(back.ty).toBeCloseTo(0, 9);
          expectValid(back, landscape, portraitFrame, bounds);
        },
      ),
    );
  });
});

describe('inertia', () => {
  const photo = photoSize(4000, 3000);
  const frame = frameSize(300, 400);
  const { t: fit } = fitted(photo, frame);
  // Zoomed in so that there is room to glide on both axes.
  const bounds = scaleBounds(0, photo, frame);
  const zoomed = pinch(fit, framePoint(150, 200), 5, photo, frame, bounds);

  function glide(start: InertiaState, dtMs: number, maxSteps = 10_000) {
    let s = start;
    let steps = 0;
    while (s.moving && steps < maxSteps) {
      s = inertiaStep(s, dtMs, photo, frame, bounds);
      steps++;
    }
    return { state: s, steps };
  }

  it('does not fling a slow release and slows a very fast one', () => {
    expect(startInertia(zoomed, 30, 30).moving).toBe(false);
    const fast = startInertia(zoomed, 30_000, 40_000);
    expect(Math.hypot(fast.vx, fast.vy)).toBeCloseTo(MAX_FLING_VELOCITY, 9);
    expect(fast.vx / fast.vy).toBeCloseTo(0.75, 12);
  });

  it('glides v ÷ ln(1/drag) in all, whatever the frame rate, and comes to rest', () => {
    const start = startInertia(zoomed, 1000, 0);
    const at60 = glide(start, 1000 / 60);
    const at30 = glide(start, 1000 / 30);
    expect(at60.state.moving).toBe(false);
    expect(at60.steps).toBeLessThan(120);
    const travelled = at60.state.transform.tx - zoomed.tx;
    expect(travelled).toBeCloseTo(1000 / -Math.log(INERTIA_DRAG), 0);
    expect(at30.state.transform.tx).toBeCloseTo(at60.state.transform.tx, 0);
    // Same time, same place: two half steps equal one whole step.
    const half = inertiaStep(inertiaStep(start, 8, photo, frame, bounds), 8, photo, frame, bounds);
    const whole = inertiaStep(start, 16, photo, frame, bounds);
    expect(half.transform.tx).toBeCloseTo(whole.transform.tx, 9);
    expect(half.vx).toBeCloseTo(whole.vx, 6);
  });

  it('stops an axis at the edge it reaches and keeps gliding on the other', () => {
    const nearLeftEdge = { ...zoomed, tx: -5 };
    const s = inertiaStep(startInertia(nearLeftEdge, 3000, -3000), 16, photo, frame, bounds);
    expect(s.transform.tx).toBe(0);
    expect(s.vx).toBe(0);
    expect(s.vy).toBeLessThan(0);
    expect(s.moving).toBe(true);
  });

  it.each([0, -16, Number.NaN, Infinity])('leaves the glide unchanged for a step of %s ms', (dt) => {
    const start = startInertia(zoomed, 1000, 0);
    expect(inertiaStep(start, dt, photo, frame, bounds)).toBe(start);
  });
});

describe('4 × 4 matrix', () => {
  it('stores scale and translation column by column, and reads them back', () => {
    const t = { scale: 0.25, tx: -116.5, ty: 3 };
    const m = toMatrix4(t);
    expect(Array.from(m)).toEqual([0.25, 0, 0, 0, 0, 0.25, 0, 0, 0, 0, 1, 0, -116.5, 3, 0, 1]);
    expect(fromMatrix4(m)).toEqual(t);
  });

  it('accepts a uniform scale that also scales z, as some toolkits build it', () => {
    expect(fromMatrix4([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 5, 6, 0, 1])).toEqual({ scale: 2, tx: 5, ty: 6 });
  });

  const base = Array.from(toMatrix4({ scale: 2, tx: 5, ty: 6 }));
  const edit = (i: number, v: number) => base.map((x, k) => (k === i ? v : x));
  it.each([
    ['a rotation or skew', edit(1, 0.5)],
    ['a non-uniform scale', edit(5, 3)],
    ['a mirror', [-2, 0, 0, 0, 0, -2, 0, 0, 0, 0, 1, 0, 5, 6, 0, 1]],
    ['a perspective term', edit(3, 0.01)],
    ['a value that is not a number', edit(12, Number.NaN)],
    ['the wrong length', base.slice(0, 9)],
  ])('rejects %s', (_name, m) => {
    expect(fromMatrix4(m)).toBeUndefined();
  });
});

describe('coordinate spaces', () => {
  it('keeps photo and frame sizes apart at compile time', () => {
    // @ts-expect-error: the arguments are swapped.
    expect(fitCover(portraitFrame, landscape)).toBeDefined();
    // @ts-expect-error: a plain object is neither space.
    expect(fitCover({ width: 1, height: 1 }, portraitFrame)).toBeDefined();
  });
});
