/*
 * Drives LiveClip through its life in an editor: start looks for a clip and opens it, toggle
 * switches between still and live, save lends the clip out until release, and failed or close ends
 * it. The helpers supply a clip that counts its closings, an opener with scripted answers and a
 * view that logs play and stop. Most tests compare that log or the status after a sequence of
 * calls, so the order of the calls is what they pin down.
 */
import { describe, expect, it } from 'vitest';
import {
  LIVE_BROKEN_TEXT,
  LIVE_UNSUPPORTED_TEXT,
  LiveClip,
  type LiveClipStatus,
} from '../../src/pages/home/live_clip';
import type {
  MotionClip,
  MotionClipLocation,
  MotionClipOpener,
  MotionClipOpening,
} from '../../src/platform/motion_clip_types';

// The live card's state in an editor, against an opener that answers as the test tells it.

const where: MotionClipLocation = { form: 'container', offset: 100, length: 50, stillTimestampUs: 500_000 };

function clip() {
  const made = { closed: 0 };
  const value: MotionClip = {
    info: { codec: 'avc1.64001f', width: 16, height: 9, durationUs: 1e6, decoder: 'webcodecs' },
    // eslint-disable-next-line require-yield -- the state under test never reads frames
    async *frames() {
      return;
    },
    close: () => made.closed++,
  };
  return { value, made };
}

/**
 * An Error as `found` makes the detector reject, and null means no clip was found. `opening` is a
 * function so that its promise exists only once asked for; a ready-made rejected promise in a row
 * would count as unhandled until then.
 */
function opener(found: MotionClipLocation | null | Error, opening: () => Promise<MotionClipOpening>) {
  const opened: MotionClipLocation[] = [];
  const value: MotionClipOpener = {
    findMotionClip: async () => {
      if (found instanceof Error) throw found;
      return found;
    },
    openMotionClip: async (_file, at) => {
      // Recorded before the answer is requested, so an opening that rejects still shows that it
      // was attempted.
      opened.push(at);
      return opening();
    },
  };
  return { value, opened };
}

function liveClip() {
  const played: string[] = [];
  let changes = 0;
  const live = new LiveClip(
    {
      play: () => void played.push('play'),
      stop: async () => void played.push('stop'),
    },
    () => changes++,
  );
  // `changes` is returned as a function because the number itself would be copied at 0.
  return { live, played, changes: () => changes };
}

const file = new Blob([new Uint8Array(8)]);

describe('a motion photo in the editor', () => {
  // The columns after the name are what the detector finds, how opening answers, the final status
  // and whether opening is attempted. A detector failure leaves a plain still with no note,
  // whereas a failure after a clip was found shows a line of text.
  it.each<
    [string, MotionClipLocation | null | Error, () => Promise<MotionClipOpening>, LiveClipStatus, boolean]
  >([
    ['a still', null, async () => ({ kind: 'broken', reason: 'never asked' }), { kind: 'still' }, false],
    [
      'a file the detector fails on',
      new Error('read failed'),
      async () => ({ kind: 'broken', reason: '' }),
      { kind: 'still' },
      false,
    ],
    [
      'a clip this browser plays',
      where,
      async () => ({ kind: 'clip', clip: clip().value }),
      { kind: 'clip', live: false },
      true,
    ],
    [
      'a clip nothing here decodes',
      where,
      async () => ({ kind: 'unsupported', codec: 'hvc1' }),
      { kind: 'note', text: LIVE_UNSUPPORTED_TEXT },
      true,
    ],
    [
      'a damaged clip',
      where,
      async () => ({ kind: 'broken', reason: 'no moov' }),
      { kind: 'note', text: LIVE_BROKEN_TEXT },
      true,
    ],
    [
      'decoders that do not load',
      where,
      () => Promise.reject(new Error('chunk failed')),
      { kind: 'note', text: LIVE_UNSUPPORTED_TEXT },
      true,
    ],
  ])('%s', async (_name, found, opening, status, opens) => {
    const { live } = liveClip();
    const clips = opener(found, opening);
    await live.start(file, clips.value);
    expect(live.status).toEqual(status);
    expect(clips.opened.length > 0).toBe(opens);
    // Without a chip nothing makes the save live.
    live.toggle();
    // The row with a playable clip is left out, since the toggle has just made that card live and
    // save would return something.
    if (status.kind !== 'clip') expect(live.save()).toBeUndefined();
  });

  it('turns live with one tap and back to the still with the next; only a live card saves its clip', async () => {
    const { live, played } = liveClip();
    const { value } = clip();
    await live.start(file, opener(where, async () => ({ kind: 'clip', clip: value })).value);
    expect(live.save()).toBeUndefined();
    live.toggle();
    expect(live.status).toEqual({ kind: 'clip', live: true });
    const save = live.save();
    // Identity is checked on info and not on the clip, which leaves save free to hand out a clip
    // object of its own.
    expect(save?.clip.info).toBe(value.info);
    expect(save?.stillTimestampUs).toBe(500_000);
    // The card is still live at this point, so releasing starts playback again; that is the second
    // 'play' in the log below.
    save?.release();
    live.toggle();
    expect(live.status).toEqual({ kind: 'clip', live: false });
    expect(live.save()).toBeUndefined();
    // Playing, paused for the save, playing again, back to the still.
    expect(played).toEqual(['play', 'stop', 'play', 'stop']);
  });

  it('does not play while a save reads the clip, even when tapped meanwhile', async () => {
    const { live, played } = liveClip();
    await live.start(file, opener(where, async () => ({ kind: 'clip', clip: clip().value })).value);
    live.toggle();
    const save = live.save();
    live.toggle();
    live.toggle();
    // The first tap during the save turns the card off and logs a second 'stop'. The second tap
    // turns it on again but logs nothing, because the save still holds the clip.
    expect(played).toEqual(['play', 'stop', 'stop']);
    save?.release();
    // A repeated release must do nothing: the log gains one 'play', not two.
    save?.release();
    expect(played).toEqual(['play', 'stop', 'stop', 'play']);
  });

  it('reads no frame for a save before the view has stopped reading them', async () => {
    const events: string[] = [];
    let stopped: () => void = () => undefined;
    const live = new LiveClip(
      {
        play: () => undefined,
        // The event is logged before the promise given to LiveClip settles, so anything that waits
        // for stop comes after 'view stopped' in the list.
        stop: () =>
          new Promise<void>((resolve) => (stopped = resolve)).then(() => void events.push('view stopped')),
      },
      () => undefined,
    );
    const source: MotionClip = {
      ...clip().value,
      async *frames() {
        events.push('save reads');
        yield { image: {} as CanvasImageSource, timestampUs: 0, durationUs: 1, close: () => undefined };
      },
    };
    await live.start(file, opener(where, async () => ({ kind: 'clip', clip: source })).value);
    live.toggle();
    const save = live.save();
    // Starts reading without awaiting it, so the request for a frame is already pending while the
    // view has yet to stop. A save that did not wait would put 'save reads' first.
    const reading = (async () => {
      for await (const frame of save?.clip.frames({ maxFps: 15, maxDurationUs: 1e6 }) ?? []) frame.close();
    })();
    // By now stop has been called and `stopped` holds its resolver. Were it still the initial
    // empty function, the reading would never finish.
    stopped();
    await reading;
    expect(events).toEqual(['view stopped', 'save reads']);
  });

  it('goes back to the still, with its line, when the clip stops playing of itself', async () => {
    const { live, played } = liveClip();
    const made = clip();
    await live.start(file, opener(where, async () => ({ kind: 'clip', clip: made.value })).value);
    live.toggle();
    live.failed();
    expect(live.status).toEqual({ kind: 'note', text: LIVE_UNSUPPORTED_TEXT });
    expect(made.made.closed).toBe(1);
    expect(live.save()).toBeUndefined();
    // After a failure the tap has nothing to play, so the log ends with the 'stop' from failed.
    live.toggle();
    expect(played).toEqual(['play', 'stop']);
  });

  it('closes the clip when the editor closes, also one that opens after', async () => {
    const early = liveClip();
    const first = clip();
    await early.live.start(file, opener(where, async () => ({ kind: 'clip', clip: first.value })).value);
    early.live.close();
    expect(first.made.closed).toBe(1);

    const late = liveClip();
    const second = clip();
    let open: (opening: MotionClipOpening) => void = () => undefined;
    let asked: () => void = () => undefined;
    // The executor runs at once, so `asked` is already the real resolver when start is called
    // below.
    const opening = new Promise<void>((resolve) => (asked = resolve));
    const started = late.live.start(
      file,
      opener(where, () => {
        asked();
        return new Promise<MotionClipOpening>((resolve) => (open = resolve));
      }).value,
    );
    // The editor closes while the clip is being opened.
    await opening;
    late.live.close();
    open({ kind: 'clip', clip: second.value });
    await started;
    // The clip arrives after close, so no later call from the editor would free it; start itself
    // has to close it.
    expect(second.made.closed).toBe(1);
    expect(late.live.status).toEqual({ kind: 'still' });
    // A closed editor is not notified, even though the opening went on to succeed.
    expect(late.changes()).toBe(0);
  });
});
