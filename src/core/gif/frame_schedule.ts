/**
 * Sharing a GIF card's frames out to the workers that decode, draw and encode them. A frame depends on
 * those before it, so each worker works through a contiguous segment, its decoder running on from frame
 * to frame. Frames are handed out one at a time, a few ahead of the worker (fewer near the end), so
 * that a worker whose segment is used up can take over the far part of the segment with the most work
 * left: the taker first decodes, without drawing, from the last frame before its part that redraws the
 * whole screen, and a part is taken only where that ends sooner, reckoned at each worker's own pace so
 * far. The slowest worker therefore no longer sets the time of the whole save.
 */

/** A frame handed to a worker; `segment` is set when the frame starts a new segment for it. */
export interface FrameGrant {
  readonly frame: number;
  readonly segment?: {
    /** The segment's end as it was cut: its frames are all before this one. */
    readonly end: number;
  };
}

/** What the schedule knows of the source. */
export interface ScheduledSource {
  readonly frameCount: number;
  /** The frame decoding must start from to reach frame `frame`. */
  decodeStart(frame: number): number;
}

/** A frame decoded without being drawn costs about this share of one drawn and encoded. */
const DECODE_SHARE = 0.2;
/** Starting a segment (reading its part of the file, a first decode) costs about one frame. */
const RESTART = 1;
/** Weight of the latest frame in a worker's pace. */
const PACE_WEIGHT = 0.3;
/**
 * Frames a worker holds (handed to it and not yet done): enough that a busy page, which hands out the
 * next, never leaves it waiting, few enough that a slow worker keeps little.
 */
const HELD = 4;
/**
 * Frames a worker holds once those not yet handed out are too few to give every worker that many: the
 * frames a worker holds are its own to the end, so near the end they would leave the others idle.
 */
const HELD_AT_END = 2;

interface Segment {
  next: number;
  end: number;
  /** Its worker has been told where it starts. */
  opened: boolean;
}

export class FrameSchedule {
  private readonly _segments: (Segment | undefined)[];
  /** Frames handed to each worker and not yet done. */
  private readonly _held: number[];
  /** Each worker's time per frame so far, and when it last finished one. */
  private readonly _pace: (number | undefined)[];
  private readonly _lastDone: (number | undefined)[];
  private _stopAt: number;

  constructor(
    private readonly _source: ScheduledSource,
    workers: number,
  ) {
    const frames = _source.frameCount;
    this._stopAt = frames;
    this._held = Array.from({ length: workers }, () => 0);
    this._pace = Array.from({ length: workers }, () => undefined);
    this._lastDone = Array.from({ length: workers }, () => undefined);
    // Contiguous shares to begin with; a worker with none takes part of another's at once.
    this._segments = Array.from({ length: workers }, (_, i) => {
      const next = Math.floor((i * frames) / workers);
      const end = Math.floor(((i + 1) * frames) / workers);
      return next < end ? { next, end, opened: false } : undefined;
    });
  }

  /** Frames from `stopAt` on are not drawn (the source ends there). */
  get stopAt(): number {
    return this._stopAt;
  }

  /**
   * The next frame for `worker`, or nothing when it holds enough for now or no frame is left that it
   * should take.
   */
  grant(worker: number): FrameGrant | undefined {
    const left = this._segments.reduce((n, s) => n + (s ? Math.max(0, s.end - s.next) : 0), 0);
    if (this.held(worker) >= (left >= HELD * this._held.length ? HELD : HELD_AT_END)) return undefined;
    let segment = this._segments[worker];
    if (!segment || segment.next >= segment.end) segment = this._take(worker);
    if (!segment) return undefined;
    const frame = segment.next++;
    this._held[worker]++;
    if (segment.opened) return { frame };
    segment.opened = true;
    return { frame, segment: { end: segment.end } };
  }

  /** Where the segment `worker` is drawing now ends (0 when it has none). */
  segmentEnd(worker: number): number {
    return this._segments[worker]?.end ?? 0;
  }

  /** Frames handed to `worker` and not yet done. */
  held(worker: number): number {
    return this._held[worker] ?? 0;
  }

  /** `worker` has done a frame it was handed, at time `at` (any clock, the same for every call). */
  done(worker: number, at?: number): void {
    this._held[worker] = Math.max(0, this._held[worker] - 1);
    const last = this._lastDone[worker];
    if (at === undefined) return;
    if (last !== undefined) {
      const pace = this._pace[worker];
      this._pace[worker] = pace === undefined ? at - last : pace + PACE_WEIGHT * (at - last - pace);
    }
    this._lastDone[worker] = at;
  }

  /** A worker's time per frame: its own so far, else the others' on average, else one. */
  private _paceOf(worker: number): number {
    const own = this._pace[worker];
    if (own !== undefined) return own;
    const known = this._pace.filter((pace) => pace !== undefined);
    return known.length ? known.reduce((a, b) => a + b, 0) / known.length : 1;
  }

  /** The source ends at frame `at` (a corrupt frame): later frames are no longer handed out. */
  end(at: number): void {
    this._stopAt = Math.min(this._stopAt, at);
    for (const segment of this._segments) if (segment) segment.end = Math.min(segment.end, this._stopAt);
  }

  /**
   * The part of another worker's segment `thief` should take over: of every split, the one that brings
   * a segment's end forward the most (the latest segment first), counting the frames each worker
   * already holds and what the thief decodes without drawing.
   */
  private _take(thief: number): Segment | undefined {
    let best: { victim: number; split: number; gain: number } | undefined;
    const thiefPace = this._paceOf(thief);
    this._segments.forEach((segment, victim) => {
      if (!segment || victim === thief || segment.next >= segment.end) return;
      const held = this._held[victim];
      const pace = this._paceOf(victim);
      const alone = (held + segment.end - segment.next) * pace;
      for (let split = segment.next; split < segment.end; split++) {
        const decodeOnly = split - this._source.decodeStart(split);
        const theirs =
          (this._held[thief] + RESTART + decodeOnly * DECODE_SHARE + segment.end - split) * thiefPace;
        const time = Math.max((held + split - segment.next) * pace, theirs);
        if (alone - time > (best?.gain ?? 0)) best = { victim, split, gain: alone - time };
      }
    });
    if (!best) return undefined;
    const victim = this._segments[best.victim];
    if (!victim) return undefined;
    const taken = { next: best.split, end: victim.end, opened: false };
    victim.end = best.split;
    this._segments[thief] = taken;
    return taken;
  }
}
