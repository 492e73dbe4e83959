import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  gestureBounds,
  initialGestureState,
  reduceGesture,
  DOUBLE_TAP_MS,
  type GestureEffects,
  type GestureEvent,
  type GestureState,
} from '../../src/core/photo_gestures';
import {
  frameSize,
  frameToPhoto,
  isCovering,
  photoSize,
  photoToFrame,
  type FrameSize,
  type PhotoSize,
} from '../../src/core/photo_transform';

const frame = frameSize(300, 400);
const landscape = photoSize(4000, 3000);

/** Runs `events` from `state`, answering the last state and every effect on the way. */
function run(events: readonly GestureEvent[], state: GestureState = initialGestureState) {
  const effects: GestureEffects[] = [];
  for (const event of events) {
    const result = reduceGesture(state, event);
    state = result.state;
    effects.push(result.effects);
  }
  return { state, effects };
}

/** A photo decoded and fitted into a laid-out frame. */
function fitted(photo: PhotoSize = landscape, size: FrameSize = frame): GestureState {
  return run([
    { type: 'layout', frame: size },
    { type: 'photo', photo },
    { type: 'fit', frame: size },
  ]).state;
}

const down = (id: number, x: number, y: number, t: number): GestureEvent => ({ type: 'down', id, x, y, t });
const move = (id: number, x: number, y: number, t: number): GestureEvent => ({ type: 'move', id, x, y, t });
const up = (id: number, x: number, y: number, t: number): GestureEvent => ({ type: 'up', id, x, y, t });

/** A one-finger drag from (x, y) by (dx, dy) in `steps` moves 16 ms apart, then lifted. */
function drag(x: number, y: number, dx: number, dy: number, steps = 8, t0 = 0): GestureEvent[] {
  const events: GestureEvent[] = [down(1, x, y, t0)];
  for (let i = 1; i <= steps; i++)
    events.push(move(1, x + (dx * i) / steps, y + (dy * i) / steps, t0 + 16 * i));
  events.push(up(1, x + dx, y + dy, t0 + 16 * steps));
  return events;
}

/** The fitted photo zoomed in by `presses` of +. */
function zoomedIn(presses: number): GestureState {
  const plus: GestureEvent = { type: 'key', key: '+', shift: false };
  return run(Array<GestureEvent>(presses).fill(plus), fitted()).state;
}

function expectValid(state: GestureState) {
  const photo = state.photo;
  if (!photo) throw new Error('no photo');
  const t = state.transform;
  const bounds = gestureBounds(state);
  const tolerance = 1e-9 * Math.max(state.frame.width, state.frame.height, photo.width * t.scale);
  expect(isCovering(t, photo, state.frame, tolerance)).toBe(true);
  expect(t.scale).toBeGreaterThanOrEqual(bounds.min);
  expect(t.scale).toBeLessThanOrEqual(bounds.max);
}

describe('fitting', () => {
  it('fits a 4000 × 3000 photo into a 300 × 400 frame, centred, with a lower bound of 0.06', () => {
    const state = fitted();
    expect(state.transform.scale).toBeCloseTo(400 / 3000, 12);
    expect(state.transform.tx).toBeCloseTo(-116.67, 2);
    expect(state.minScale).toBeCloseTo(0.06, 12);
  });

  it('changes nothing before the photo is decoded, whatever the gesture', () => {
    const before = run([{ type: 'layout', frame }]).state;
    const after = run(
      [
        ...drag(150, 200, 50, 0),
        down(1, 10, 10, 500),
        up(1, 10, 10, 510),
        down(1, 10, 10, 600),
        up(1, 10, 10, 610),
        { type: 'key', key: '+', shift: false },
        { type: 'wheel', x: 5, y: 5, deltaY: -100 },
        { type: 'reset' },
      ],
      before,
    ).state;
    expect(after.fitted).toBe(false);
    expect(after.transform).toEqual(before.transform);
  });

  it('shows a photo whose cover scale is above the zoom limit at that scale', () => {
    const state = fitted(photoSize(20, 20));
    expect(state.transform.scale).toBe(20);
    expectValid(state);
  });

  it('re-fits on a double tap, and on a new frame only once unfitted', () => {
    const panned = run(drag(150, 200, 80, 0), fitted()).state;
    expect(panned.transform.tx).not.toBeCloseTo(fitted().transform.tx, 3);
    const tapped = run(
      [
        down(2, 100, 100, 1000),
        up(2, 100, 100, 1050),
        down(2, 110, 95, 1000 + DOUBLE_TAP_MS - 60),
        up(2, 110, 95, 1000 + DOUBLE_TAP_MS),
      ],
      panned,
    ).state;
    expect(tapped.transform).toEqual(fitted().transform);
    // Two taps too far apart in time are two single taps.
    const slow = run(
      [
        down(2, 100, 100, 1000),
        up(2, 100, 100, 1050),
        down(2, 100, 100, 1051 + DOUBLE_TAP_MS),
        up(2, 100, 100, 1060 + DOUBLE_TAP_MS),
      ],
      panned,
    ).state;
    expect(slow.transform).toEqual(panned.transform);

    const square = frameSize(400, 400);
    const stillOld = run([{ type: 'fit', frame: square }], panned).state;
    expect(stillOld.frame).toEqual(frame);
    const refit = run(
      [{ type: 'unfit' }, { type: 'layout', frame: square }, { type: 'fit', frame: square }],
      panned,
    ).state;
    expect(refit.transform).toEqual(fitted(landscape, square).transform);
  });

  it('keeps the photo covering a frame that grows under it', () => {
    const panned = run(drag(150, 200, 200, 0), fitted()).state;
    const grown = run([{ type: 'layout', frame: frameSize(600, 800) }], panned).state;
    expectValid(grown);
  });
});

describe('drags and pinches', () => {
  it('reports a gesture once it passes the slop, samples during it and at its end', () => {
    const { effects, state } = run(
      [
        down(1, 100, 100, 0),
        move(1, 101, 101, 16),
        move(1, 110, 100, 32),
        move(1, 120, 100, 48),
        up(1, 120, 100, 400),
      ],
      fitted(),
    );
    expect(effects).toEqual([
      {},
      {},
      { interaction: true, sample: 'throttled' },
      { sample: 'throttled' },
      { interaction: false, sample: 'now' },
    ]);
    // The photo moved by the whole drag, the slop included; a slow release does not glide.
    expect(state.transform.tx - fitted().transform.tx).toBeCloseTo(20, 9);
    expect(state.glide).toBeUndefined();
  });

  it('keeps the photo point under the fingers while they pinch and move apart', () => {
    const start = fitted();
    const under = frameToPhoto(start.transform, { x: 150, y: 200 } as never);
    const { state } = run(
      [down(1, 130, 200, 0), down(2, 170, 200, 0), move(1, 110, 210, 16), move(2, 210, 210, 16)],
      start,
    );
    expect(state.transform.scale).toBeCloseTo((start.transform.scale * 100) / 40, 9);
    const at = photoToFrame(state.transform, under);
    expect(at.x).toBeCloseTo(160, 6);
    expect(at.y).toBeCloseTo(210, 6);
  });

  it('carries on as a pan from the finger left when one of a pinch lifts, without a jump', () => {
    const pinched = run([down(1, 100, 200, 0), down(2, 200, 200, 0), move(2, 260, 200, 16)], fitted()).state;
    const lifted = run([up(2, 260, 200, 32)], pinched).state;
    expect(lifted.transform).toEqual(pinched.transform);
    const panned = run([move(1, 90, 200, 48)], lifted).state;
    expect(panned.transform.tx - lifted.transform.tx).toBeCloseTo(-10, 9);
  });

  it.each([
    [
      'a pinch out on a fitted photo',
      [down(1, 100, 200, 0), down(2, 200, 200, 0), move(1, 140, 200, 16), move(2, 160, 200, 16)],
      400 / 3000,
    ],
    [
      'a pinch far in',
      [
        down(1, 149, 200, 0),
        down(2, 151, 200, 0),
        move(1, 0, 200, 16),
        move(2, 300, 200, 16),
        move(1, -500, 200, 32),
        move(2, 800, 200, 32),
      ],
      10,
    ],
    [
      'the wheel turned far towards the user',
      [{ type: 'wheel', x: 50, y: 50, deltaY: 5000 } as const],
      400 / 3000,
    ],
    ['the wheel turned far away', [{ type: 'wheel', x: 50, y: 50, deltaY: -5000 } as const], 10],
    ['− pressed', [{ type: 'key', key: '-', shift: false } as const], 400 / 3000],
  ])('holds the scale bounds: %s', (_, events, scale) => {
    const { state } = run(events as GestureEvent[], fitted());
    expect(state.transform.scale).toBeCloseTo(scale, 9);
    expectValid(state);
  });

  it('zooms with the wheel about the pointer, as one gesture until the wheel rests', () => {
    const start = fitted();
    const under = frameToPhoto(start.transform, { x: 60, y: 90 } as never);
    const { state, effects } = run(
      [
        { type: 'wheel', x: 60, y: 90, deltaY: -100 },
        { type: 'wheel', x: 60, y: 90, deltaY: -100 },
        { type: 'wheelEnd' },
      ],
      start,
    );
    expect(state.transform.scale).toBeCloseTo(start.transform.scale * Math.exp(1), 9);
    const at = photoToFrame(state.transform, under);
    expect([at.x, at.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([60, 90]);
    expect(effects).toEqual([
      { interaction: true, sample: 'throttled' },
      { sample: 'throttled' },
      { interaction: false, sample: 'now' },
    ]);
  });

  it('moves with the arrows, Shift for longer steps; other keys are not its own', () => {
    const start = zoomedIn(4);
    const cases: [string, boolean, number, number][] = [
      ['ArrowLeft', false, 10, 0],
      ['ArrowRight', true, -40, 0],
      ['ArrowUp', false, 0, 10],
      ['ArrowDown', true, 0, -40],
    ];
    for (const [key, shift, dx, dy] of cases) {
      const { state, effects } = run([{ type: 'key', key, shift }], start);
      expect([state.transform.tx - start.transform.tx, state.transform.ty - start.transform.ty], key).toEqual(
        [dx, dy],
      );
      expect(effects, key).toEqual([{ handled: true, sample: 'now' }]);
    }
    expect(run([{ type: 'key', key: 'a', shift: false }], start).effects).toEqual([{}]);
    expect(run([{ type: 'key', key: '0', shift: false }], start).state.transform).toEqual(fitted().transform);
  });
});

describe('the glide of a released drag', () => {
  it('keeps moving the way of the fling, slower each frame, stops, and samples once at rest', () => {
    const zoomed = zoomedIn(8);
    // Upwards, where the zoomed photo has room to glide.
    let state = run(drag(150, 300, 0, -40, 4), zoomed).state;
    expect(state.glide?.state.moving).toBe(true);
    const steps: number[] = [];
    let t = 64;
    let rest: GestureEffects | undefined;
    while (state.glide && t < 10_000) {
      t += 16;
      const before = state.transform.ty;
      const result = reduceGesture(state, { type: 'frame', t });
      state = result.state;
      steps.push(before - state.transform.ty);
      if (!state.glide) rest = result.effects;
      expectValid(state);
    }
    expect(state.glide).toBeUndefined();
    expect(rest).toEqual({ sample: 'now' });
    expect(steps.length).toBeGreaterThan(3);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThanOrEqual((steps[i - 1] ?? 0) + 1e-9);
    expect(steps[0]).toBeGreaterThan(0);
    // A new touch stops the glide at once.
    const flung = run(drag(150, 300, 0, -40, 4), zoomed).state;
    expect(run([down(1, 10, 10, 80)], flung).state.glide).toBeUndefined();
  });
});

describe('invariants over random event sequences', () => {
  const photos = fc.record({ w: fc.integer({ min: 1, max: 8000 }), h: fc.integer({ min: 1, max: 8000 }) });
  const frames = fc.record({ w: fc.integer({ min: 1, max: 1200 }), h: fc.integer({ min: 1, max: 1200 }) });
  const coord = fc.double({ min: -400, max: 1600, noNaN: true });
  const event: fc.Arbitrary<(t: number) => GestureEvent> = fc.oneof(
    fc
      .record({
        kind: fc.constantFrom('down', 'move', 'move', 'move', 'up'),
        id: fc.integer({ min: 1, max: 3 }),
        x: coord,
        y: coord,
      })
      .map(
        ({ kind, id, x, y }) =>
          (t: number) =>
            ({ type: kind, id, x, y, t }) as GestureEvent,
      ),
    fc
      .record({ x: coord, y: coord, deltaY: fc.double({ min: -2000, max: 2000, noNaN: true }) })
      .map((w) => () => ({ type: 'wheel', ...w }) as const),
    fc
      .constantFrom('+', '-', 'ArrowLeft', 'ArrowDown', '0')
      .map((key) => () => ({ type: 'key', key, shift: true }) as const),
    fc.constant((t: number) => ({ type: 'frame', t }) as const),
    frames.map(
      ({ w, h }) =>
        () =>
          ({ type: 'layout', frame: frameSize(w, h) }) as const,
    ),
  );

  it('keeps the frame covered and the scale within its bounds after every event once fitted', () => {
    fc.assert(
      fc.property(
        photos,
        frames,
        fc.array(fc.tuple(event, fc.integer({ min: 0, max: 120 })), { maxLength: 40 }),
        (p, f, steps) => {
          let state = fitted(photoSize(p.w, p.h), frameSize(f.w, f.h));
          let t = 0;
          for (const [make, dt] of steps) {
            t += dt;
            state = reduceGesture(state, make(t)).state;
            expectValid(state);
            expect(Number.isFinite(state.transform.tx) && Number.isFinite(state.transform.ty)).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
