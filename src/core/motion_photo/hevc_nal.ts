/**
 * HEVC in MP4: the decoder configuration record (`hvcC`) carries the parameter sets (VPS, SPS, PPS,
 * SEI) and the size of each sample's NAL length fields; a sample is a run of length-prefixed NAL units.
 * A decoder that takes bare NAL units (libde265) is fed these pieces.
 */

export interface HevcConfiguration {
  /** Bytes of each NAL unit's length field in a sample: 1, 2 or 4. */
  readonly lengthSize: number;
  /** The parameter-set NAL units, in the record's order. */
  readonly parameterSets: readonly Uint8Array[];
}

/** Reads an `hvcC` record; undefined when it is too short or its arrays run past its end. */
export function readHevcConfiguration(record: Uint8Array): HevcConfiguration | undefined {
  if (record.length < 23) return undefined;
  const lengthSize = ((record[21] ?? 0) & 3) + 1;
  if (lengthSize === 3) return undefined;
  const arrays = record[22] ?? 0;
  const parameterSets: Uint8Array[] = [];
  let at = 23;
  for (let a = 0; a < arrays; a++) {
    if (at + 3 > record.length) return undefined;
    const count = ((record[at + 1] ?? 0) << 8) | (record[at + 2] ?? 0);
    at += 3;
    for (let n = 0; n < count; n++) {
      if (at + 2 > record.length) return undefined;
      const length = ((record[at] ?? 0) << 8) | (record[at + 1] ?? 0);
      at += 2;
      if (at + length > record.length) return undefined;
      if (length > 0) parameterSets.push(record.subarray(at, at + length));
      at += length;
    }
  }
  return { lengthSize, parameterSets };
}

/** The NAL units of one sample; a length that runs past the sample ends the list there. */
export function sampleNalUnits(sample: Uint8Array, lengthSize: number): Uint8Array[] {
  const units: Uint8Array[] = [];
  let at = 0;
  while (at + lengthSize <= sample.length) {
    let length = 0;
    for (let i = 0; i < lengthSize; i++) length = length * 256 + (sample[at + i] ?? 0);
    at += lengthSize;
    if (length === 0) continue;
    if (at + length > sample.length) break;
    units.push(sample.subarray(at, at + length));
    at += length;
  }
  return units;
}
