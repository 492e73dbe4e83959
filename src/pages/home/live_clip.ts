/**
 * The live card's state in an editor: whether the photo is a motion photo whose clip this browser
 * plays, and whether the card is live (the clip playing in the photo view, the save a GIF). The clip
 * is looked for as the editor opens, reading only the file's head and tail, and opened in the
 * background (the demuxer and a decoder load then, on first use); the editor shows the still
 * meanwhile and whatever comes of it.
 */
import type { MotionClip, MotionClipLocation, MotionClipOpener } from '../../platform/motion_clip_types';
import type { LiveClipSave } from './card_export';

/** The chip that makes the card live. */
export const LIVE_CHIP_TEXT = '动态';
/** The line a motion photo shows where nothing in this browser decodes its clip. */
export const LIVE_UNSUPPORTED_TEXT = '此浏览器无法播放这张照片的动态片段';
/** The line a motion photo shows whose clip is damaged. */
export const LIVE_BROKEN_TEXT = '这张照片的动态片段已损坏，只能保存静态图片';

export type LiveClipStatus =
  /** A still (or not known yet): nothing is shown. */
  | { readonly kind: 'still' }
  /** A motion photo whose clip does not play here: one short line says so. */
  | { readonly kind: 'note'; readonly text: string }
  /** The chip is shown; `live` while the clip plays and the save is a live card. */
  | { readonly kind: 'clip'; readonly live: boolean };

/** Where the clip is played while the card is live. */
export interface LivePlayback {
  play(clip: MotionClip): void;
  /** Stops playing, the still showing again; resolves once the clip's frames are no longer read. */
  stop(): Promise<void>;
}

export class LiveClip {
  private _status: LiveClipStatus = { kind: 'still' };
  private _clip: MotionClip | undefined;
  private _where: MotionClipLocation | undefined;
  private _closed = false;
  private _settled = false;
  /** The saves under way: the view does not play while a save reads the clip's frames. */
  private _saving = 0;

  constructor(
    private readonly playback: LivePlayback,
    private readonly onChange: () => void,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  get status(): LiveClipStatus {
    return this._status;
  }

  /** Whether the status is known: the file was looked at, and its clip opened where it has one. */
  get settled(): boolean {
    return this._settled;
  }

  /** Looks for the file's clip and opens it; resolves once the status is known. */
  async start(file: Blob, opener: MotionClipOpener): Promise<void> {
    try {
      await this._start(file, opener);
    } finally {
      this._settled = true;
    }
  }

  private async _start(file: Blob, opener: MotionClipOpener): Promise<void> {
    let where: MotionClipLocation | null;
    try {
      where = await opener.findMotionClip(file);
    } catch (error) {
      // A file the detector cannot read is a still as far as the card goes; the photo view says more.
      this.log(`motion photo: detection failed: ${String(error)}`);
      return;
    }
    if (!where || this._closed) return;
    this._where = where;
    let status: LiveClipStatus;
    try {
      const opening = await opener.openMotionClip(file, where);
      if (this._closed) {
        if (opening.kind === 'clip') opening.clip.close();
        return;
      }
      if (opening.kind === 'clip') {
        this._clip = opening.clip;
        status = { kind: 'clip', live: false };
      } else if (opening.kind === 'unsupported') {
        this.log(`motion photo: no decoder for ${opening.codec}`);
        status = { kind: 'note', text: LIVE_UNSUPPORTED_TEXT };
      } else {
        this.log(`motion photo: clip unreadable: ${opening.reason}`);
        status = { kind: 'note', text: LIVE_BROKEN_TEXT };
      }
    } catch (error) {
      if (this._closed) return;
      // The decoders did not load (offline on first use, say): the clip cannot be played here.
      this.log(`motion photo: opening failed: ${String(error)}`);
      status = { kind: 'note', text: LIVE_UNSUPPORTED_TEXT };
    }
    this._set(status);
  }

  /** A tap on the chip: live, or back to the still. */
  toggle(): void {
    const status = this._status;
    const clip = this._clip;
    if (status.kind !== 'clip' || !clip || this._closed) return;
    const live = !status.live;
    if (!live) void this.playback.stop();
    else if (this._saving === 0) this.playback.play(clip);
    this._set({ kind: 'clip', live });
  }

  /**
   * The clip for a save while the card is live; nothing otherwise. The view stops playing until the
   * save releases it, so that the clip's frames go to one reader at a time.
   */
  save(): LiveClipSave | undefined {
    const clip = this._clip;
    if (this._status.kind !== 'clip' || !this._status.live || !clip || this._closed) return undefined;
    const stopped = this._saving++ === 0 ? this.playback.stop() : Promise.resolve();
    let released = false;
    const stillTimestampUs = this._where?.stillTimestampUs;
    return {
      // The save reads the frames once the view has stopped reading them.
      clip: {
        info: clip.info,
        async *frames(options) {
          await stopped;
          yield* clip.frames(options);
        },
        close: () => undefined,
      },
      ...(stillTimestampUs === undefined ? {} : { stillTimestampUs }),
      release: () => {
        if (released) return;
        released = true;
        if (--this._saving === 0 && !this._closed && this._status.kind === 'clip' && this._status.live)
          this.playback.play(clip);
      },
    };
  }

  /**
   * The clip's decoder failed while the view played it: the card goes back to the still, for good, with
   * the line that the clip does not play here (a save would fail the same way).
   */
  failed(): void {
    if (this._closed || this._status.kind !== 'clip') return;
    void this.playback.stop();
    this._clip?.close();
    this._clip = undefined;
    this._set({ kind: 'note', text: LIVE_UNSUPPORTED_TEXT });
  }

  /** The editor closed: the clip and its decoder go. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    void this.playback.stop();
    this._clip?.close();
    this._clip = undefined;
  }

  private _set(status: LiveClipStatus): void {
    this._status = status;
    this.onChange();
  }
}
