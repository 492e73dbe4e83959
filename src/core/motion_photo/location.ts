/** Where a motion photo keeps its clip. Pure data: shared by Node, workers and the page. */

/** The layout a file uses to carry its clip. */
export type MotionForm = 'container' | 'microvideo' | 'samsung';

export interface MotionClipLocation {
  readonly form: MotionForm;
  /** Byte offset of the clip (an MP4/MOV) in the file. */
  readonly offset: number;
  /** The clip's length in bytes. */
  readonly length: number;
  /** The still's presentation time in the clip, where the file gives it. */
  readonly stillTimestampUs?: number;
}
