/**
 * The timing of a live card: which part of a motion photo's clip it plays, in which order, and how
 * long each frame shows. The card opens on the still's moment, runs to the end of its window and goes
 * on from the window's start up to the still again, so that its loop has no seam that the clip's own
 * loop in the photo view does not have. Delays are whole hundredths of a second, as a GIF stores them;
 * they are rounded from the frames' places on the card's timeline rather than one by one, so that the
 * card's length stays the window's length (one by one, 30 delays of 66.7 ms would lose 20 ms).
 */

/** A live card plays at most this much of the clip... */
export const LIVE_MAX_DURATION_US = 3_000_000;
/** ...at most this many frames a second. */
export const LIVE_MAX_FPS = 15;

/** A part of the clip the card shows, its frames from `fromUs` up to `toUs`. */
export interface LivePass {
  readonly fromUs: number;
  readonly toUs: number;
  /** Where the pass's first kept moment lies on the card's timeline. */
  readonly cardStartUs: number;
}

export interface LiveWindow {
  /** The part of the clip the card shows, in the clip's own time. */
  readonly startUs: number;
  readonly endUs: number;
  /** Its parts in the card's order: from the still to the window's end, then from its start up to the still. */
  readonly passes: readonly LivePass[];
}

const finite = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);

/**
 * The window of a clip of `durationUs` that the card shows: all of it up to 3 s, else 3 s around the
 * still's moment (kept inside the clip). Where the file gives no still's moment, or one outside the
 * window, the card starts at the window's start.
 */
export function liveWindow(durationUs: number, stillTimestampUs?: number): LiveWindow {
  const duration = Math.max(0, finite(durationUs) ? durationUs : 0);
  const length = Math.min(duration, LIVE_MAX_DURATION_US);
  const still = finite(stillTimestampUs) ? stillTimestampUs : undefined;
  const startUs =
    still === undefined ? 0 : Math.min(Math.max(0, still - length / 2), Math.max(0, duration - length));
  const endUs = startUs + length;
  if (still === undefined || still <= startUs || still >= endUs) {
    return { startUs, endUs, passes: [{ fromUs: startUs, toUs: endUs, cardStartUs: 0 }] };
  }
  return {
    startUs,
    endUs,
    passes: [
      { fromUs: still, toUs: endUs, cardStartUs: 0 },
      { fromUs: startUs, toUs: still, cardStartUs: endUs - still },
    ],
  };
}

/** Where a frame of the clip at `timestampUs` lies on the card's timeline, in the pass that keeps it. */
export function cardTimeOf(pass: LivePass, timestampUs: number): number {
  return pass.cardStartUs + (timestampUs - pass.fromUs);
}

/** Whether the pass keeps a frame of the clip at `timestampUs`. */
export function passKeeps(pass: LivePass, timestampUs: number): boolean {
  return timestampUs >= pass.fromUs && timestampUs < pass.toUs;
}

/** Hundredths of a second, rounded, of a place on the card's timeline. */
const centiseconds = (us: number) => Math.round(us / 10_000);

/**
 * Delays of the card's frames, given their places on its timeline one after another: the delay of a
 * frame is known once the next frame's place (or the card's end) is. A frame that would get no time at
 * all (two frames in the same hundredth) still shows for one hundredth, taken from the frames after it.
 */
export class LiveDelays {
  private _shownCs = 0;

  /** The delay in hundredths of the next frame, which ends at `toUs` on the card's timeline. */
  next(toUs: number): number {
    const delay = Math.max(1, centiseconds(toUs) - this._shownCs);
    this._shownCs += delay;
    return delay;
  }
}
