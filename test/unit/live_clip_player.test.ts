// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LiveClipPlayer } from '../../src/pages/home/live_clip_view';
import type { InteractiveImage } from '../../src/pages/home/image_elements';
import { ManualClock } from '../../src/platform/clock';
import type { ClipFrame, ClipFrameOptions, MotionClip } from '../../src/platform/motion_clip_types';

// The photo view's playback of a clip, against a clip that counts its readers and its open frames.

function countingClip() {
  // `readers` counts the generators open right now and `mostReaders` is its highest value, so an
  // overlap that has already ended still shows. `handed` against `closed` reveals a frame that was
  // never closed.
  const stats = { readers: 0, mostReaders: 0, runs: 0, handed: 0, closed: 0 };
  const clip: MotionClip = {
    info: { codec: 'avc1', width: 16, height: 9, durationUs: 200_000, decoder: 'webcodecs' },
    async *frames({ signal }: ClipFrameOptions): AsyncGenerator<ClipFrame> {
      stats.runs++;
      stats.readers++;
      stats.mostReaders = Math.max(stats.mostReaders, stats.readers);
      try {
        // Six frames of 33,333 µs fill the 200,000 µs duration. The signal is looked at before
        // each frame, so an abort ends the run without handing out another.
        for (let n = 0; n < 6 && !signal?.aborted; n++) {
          stats.handed++;
          yield {
            image: {} as CanvasImageSource,
            timestampUs: n * 33_333,
            durationUs: 33_333,
            close: () => void stats.closed++,
          };
        }
      } finally {
        // Being in `finally`, this also runs when the player leaves its loop early, which calls
        // the generator's `return()`.
        stats.readers--;
      }
    },
    close: () => undefined,
  };
  return { clip, stats };
}

/**
 * A plain object stands in for the element, with a 32 by 18 layer at scale 1 and no offset.
 */
const view = () => {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  return {
    renderRoot: root,
    ownerDocument: document,
    photoLayer: () => ({
      frameWidth: 32,
      frameHeight: 18,
      backdrop: 0xff000000,
      image: undefined,
      naturalWidth: 32,
      naturalHeight: 18,
      scale: 1,
      tx: 0,
      ty: 0,
    }),
  } as unknown as InteractiveImage;
};

describe('the clip playing in the photo view', () => {
  it('loops, and after a stop and a quick play again reads the clip with one reader at a time', async () => {
    const clock = new ManualClock();
    const { clip, stats } = countingClip();
    const player = new LiveClipPlayer(view, clock);
    player.play(clip);
    // Round the clip twice: each frame waits for its moment on the clock.
    await vi.waitFor(() => {
      clock.advance(33);
      expect(stats.runs).toBeGreaterThanOrEqual(2);
    });
    // Not awaited before the next `play`, so the new playback is asked for while the old one may
    // still hold its reader.
    const stopped = player.stop();
    player.play(clip);
    await stopped;
    await vi.waitFor(() => {
      clock.advance(33);
      expect(stats.runs).toBeGreaterThanOrEqual(3);
    });
    await player.stop();
    expect(stats.mostReaders).toBe(1);
    expect(stats.readers).toBe(0);
    expect(stats.closed).toBe(stats.handed);
  });

  it('stops for good on a clip that gives no frame', async () => {
    const clock = new ManualClock();
    let runs = 0;
    const empty: MotionClip = {
      info: { codec: 'avc1', width: 16, height: 9, durationUs: 0, decoder: 'webcodecs' },
      // eslint-disable-next-line require-yield -- a clip without frames
      async *frames() {
        runs++;
      },
      close: () => undefined,
    };
    const player = new LiveClipPlayer(view, clock);
    player.play(empty);
    await vi.waitFor(() => expect(runs).toBe(1));
    // Gives a looping player a full second in which to start another run.
    clock.advance(1000);
    await player.stop();
    // Looping over nothing would read it again and again.
    expect(runs).toBe(1);
  });
});
