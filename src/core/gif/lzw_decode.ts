/**
 * The variable-length LZW decoder of GIF image data. It reads the code stream straight out of the data
 * sub-blocks (no copy into one buffer) and writes colour indices into `out`.
 */

/** Why a code stream could not be decoded; a frame with such data is not whole and is not shown. */
export type LzwFault = 'bad-code-size' | 'bad-code';

export interface LzwResult {
  /** Indices written to `out` (the rest of `out` is untouched): fewer than asked when the data ends early. */
  written: number;
  /** True when the stream reached its end code or filled `out`; false when its data simply stopped. */
  complete: boolean;
  fault?: LzwFault;
}

const MAX_CODES = 4096;

/** Shared tables: decoding is synchronous and never re-entered, so one set per module serves every call. */
const prefix = new Uint16Array(MAX_CODES);
const suffix = new Uint8Array(MAX_CODES);
const firstOf = new Uint8Array(MAX_CODES);
const lengthOf = new Uint16Array(MAX_CODES);

/**
 * Decodes the image data that starts at `offset` (the minimum code size byte, then sub-blocks) into at
 * most `out.length` indices. Sub-blocks cut short by the end of `bytes` end the data there.
 *
 * Lenient where decoders agree to be: a missing clear code at the start, a missing end code, extra
 * pixels after the image is full and codes past a full table are accepted. A code that names no entry
 * yet, or a minimum code size outside 1…11, is a fault.
 */
export function decodeLzw(bytes: Uint8Array, offset: number, out: Uint8Array): LzwResult {
  const minCodeSize = bytes[offset];
  if (minCodeSize === undefined || minCodeSize < 1 || minCodeSize > 11) {
    return { written: 0, complete: false, fault: 'bad-code-size' };
  }
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const total = out.length;
  const n = bytes.length;

  for (let c = 0; c < clear; c++) {
    suffix[c] = c;
    firstOf[c] = c;
    lengthOf[c] = 1;
  }

  let codeSize = minCodeSize + 1;
  let codeMask = (1 << codeSize) - 1;
  let next = end + 1;
  let prev = -1;

  let p = offset + 1;
  let blockLeft = 0;
  let bits = 0;
  let bitCount = 0;
  let op = 0;

  for (;;) {
    // Top up the bit buffer; 24 bits always hold one whole code (at most 12 bits) plus a partial byte.
    while (bitCount < codeSize) {
      if (blockLeft === 0) {
        // A zero-length block ends the data without an end code.
        const size = p < n ? bytes[p++] : 0;
        if (size === 0) return { written: op, complete: false };
        blockLeft = size;
      }
      if (p >= n) return { written: op, complete: false };
      bits |= bytes[p++] << bitCount;
      bitCount += 8;
      blockLeft--;
    }
    const code = bits & codeMask;
    bits >>>= codeSize;
    bitCount -= codeSize;

    if (code === clear) {
      codeSize = minCodeSize + 1;
      codeMask = (1 << codeSize) - 1;
      next = end + 1;
      prev = -1;
      continue;
    }
    if (code === end) return { written: op, complete: true };

    let entry: number;
    if (prev === -1) {
      // The first code after a clear must be a literal.
      if (code >= clear) return { written: op, complete: false, fault: 'bad-code' };
      entry = code;
    } else if (code < next) {
      entry = code;
      if (next < MAX_CODES) {
        prefix[next] = prev;
        suffix[next] = firstOf[code];
        firstOf[next] = firstOf[prev];
        lengthOf[next] = lengthOf[prev] + 1;
        next++;
      }
    } else if (code === next && next < MAX_CODES) {
      // The code being defined by this very step: the previous string plus its own first index.
      prefix[next] = prev;
      suffix[next] = firstOf[prev];
      firstOf[next] = firstOf[prev];
      lengthOf[next] = lengthOf[prev] + 1;
      entry = next;
      next++;
    } else {
      return { written: op, complete: false, fault: 'bad-code' };
    }

    // Write the string backwards from its last index; a string that overruns the image is cut.
    const len = lengthOf[entry];
    let c = entry;
    let w = op + len - 1;
    while (w >= total) {
      c = prefix[c];
      w--;
    }
    const stop = op;
    while (w > stop) {
      out[w--] = suffix[c];
      c = prefix[c];
    }
    out[w] = suffix[c];
    op += len;
    if (op >= total) return { written: total, complete: true };

    if (next > codeMask && codeSize < 12) {
      codeSize++;
      codeMask = (1 << codeSize) - 1;
    }
    prev = code;
  }
}
