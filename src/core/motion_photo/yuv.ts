/**
 * Planar 4:2:0 video pixels to RGBA, for the engines that cannot build a `VideoFrame` from planes.
 * Coefficients are those of the clip's matrix (BT.709 for HD phone video, BT.601 otherwise), limited
 * range unless the clip says full.
 */

export interface I420Picture {
  readonly width: number;
  readonly height: number;
  /** Y plane (width × height), then U and V (each ⌈width/2⌉ × ⌈height/2⌉), tightly packed. */
  readonly data: Uint8Array;
}

export type YuvMatrix = 'bt709' | 'bt601';

export function i420PlaneSizes(width: number, height: number): { luma: number; chroma: number } {
  return { luma: width * height, chroma: Math.ceil(width / 2) * Math.ceil(height / 2) };
}

export function i420ToRgba(
  picture: I420Picture,
  matrix: YuvMatrix,
  fullRange: boolean,
): Uint8ClampedArray<ArrayBuffer> {
  const { width, height, data } = picture;
  const { luma, chroma } = i420PlaneSizes(width, height);
  const chromaWidth = Math.ceil(width / 2);
  const out = new Uint8ClampedArray(width * height * 4);
  // Kr/Kb of the matrix give the usual R, G, B weights of Cr and Cb.
  const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  const yScale = fullRange ? 1 : 255 / 219;
  const cScale = fullRange ? 1 : 255 / 224;
  const yOffset = fullRange ? 0 : 16;
  const crR = 2 * (1 - kr) * cScale;
  const cbB = 2 * (1 - kb) * cScale;
  const cbG = ((2 * kb * (1 - kb)) / kg) * cScale;
  const crG = ((2 * kr * (1 - kr)) / kg) * cScale;
  for (let y = 0; y < height; y++) {
    const chromaRow = (y >> 1) * chromaWidth;
    for (let x = 0; x < width; x++) {
      const l = ((data[y * width + x] ?? 0) - yOffset) * yScale;
      const c = chromaRow + (x >> 1);
      const cb = (data[luma + c] ?? 128) - 128;
      const cr = (data[luma + chroma + c] ?? 128) - 128;
      const o = (y * width + x) * 4;
      out[o] = l + crR * cr;
      out[o + 1] = l - cbG * cb - crG * cr;
      out[o + 2] = l + cbB * cb;
      out[o + 3] = 255;
    }
  }
  return out;
}
