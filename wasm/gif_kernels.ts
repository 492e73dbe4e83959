/**
 * The GIF encoder's hot loops, compiled to WebAssembly (AssemblyScript: `npm run build:kernels`):
 * NeuQuant's learning, the nearest-colour search, Floyd–Steinberg error diffusion and LZW. Every worker
 * of the encoder's pool runs the same module, so none of them spends its first frames waiting for the
 * engine to optimise these loops in JavaScript.
 *
 * The source is built twice: with `ASC_FEATURE_SIMD` (128-bit vector instructions) and without, for
 * engines that lack them. The two differ only in how much work a step does; every result is the same.
 *
 * The arithmetic is the integer and floating-point arithmetic of the algorithms as `src/core/gif/`
 * describes them, operation for operation: NeuQuant in 32-bit integers (truncating divisions, wrapping
 * stores), the diffusion's running error stored as 32-bit floats and computed in 64-bit ones.
 *
 * Memory: fixed tables, then a work area the caller lays out from `workBase()`
 * (pixels in, indices and palette out, the error rows), then the nearest-colour search's cell lists,
 * which grow at the end of memory as cells are built.
 */

// ---- NeuQuant -------------------------------------------------------------------------------------

const CYCLES = 100;
const NET_BIAS_SHIFT = 4;
const INT_BIAS_SHIFT = 16;
const INT_BIAS = 1 << INT_BIAS_SHIFT;
const GAMMA_SHIFT = 10;
const BETA_SHIFT = 10;
const BETA = INT_BIAS >> BETA_SHIFT;
const BETA_GAMMA = INT_BIAS << (GAMMA_SHIFT - BETA_SHIFT);
const RADIUS_BIAS_SHIFT = 6;
const RADIUS_DEC = 30;
const ALPHA_BIAS_SHIFT = 10;
const INIT_ALPHA = 1 << ALPHA_BIAS_SHIFT;
const RAD_BIAS_SHIFT = 8;
const RAD_BIAS = 1 << RAD_BIAS_SHIFT;
const ALPHA_RAD_BIAS = 1 << (ALPHA_BIAS_SHIFT + RAD_BIAS_SHIFT);
const PRIME1 = 499;
const PRIME2 = 491;
const PRIME3 = 487;
const PRIME4 = 503;
const MIN_PICTURE_BYTES = 3 * PRIME4;
const MAX_NET_SIZE = 256;
const BUCKET_SHIFT = 6;
const BUCKET_SPAN = 1 << BUCKET_SHIFT;
const BUCKETS = (256 << NET_BIAS_SHIFT) >> BUCKET_SHIFT;

// ---- Nearest colour -------------------------------------------------------------------------------

const FINE_SHIFT = 2;
const LEVELS = 5;
const FINEST = LEVELS - 1;
const REFINE_ABOVE = 16;

// ---- LZW ------------------------------------------------------------------------------------------

const CODE_LIMIT = 4096;
const MIN_CODE_SIZE = 8;
const PACKET = 254;
/** At most 3838 (prefix, index) pairs at once in 8192 slots. */
const LZW_HASH_BITS = 13;
const LZW_HASH_SIZE = 1 << LZW_HASH_BITS;

// ---- Table layout (byte offsets from the tables' base) ---------------------------------------------

const NET: usize = 0; // i32 × 4 a neuron: b, g, r (× 16), bias term
const FREQ: usize = NET + MAX_NET_SIZE * 16;
const BIAS: usize = FREQ + MAX_NET_SIZE * 4;
const RAD_POWER: usize = BIAS + MAX_NET_SIZE * 4;
const ACTIVE: usize = RAD_POWER + (MAX_NET_SIZE >> 3) * 4;
const ACTIVE_AT: usize = ACTIVE + MAX_NET_SIZE * 4;
const BUCKET_COUNT: usize = ACTIVE_AT + MAX_NET_SIZE * 4;
const BUCKET_OF: usize = BUCKET_COUNT + BUCKETS * 4;
const SLOT_OF: usize = BUCKET_OF + MAX_NET_SIZE * 4;
const BUCKET_MEMBERS: usize = SLOT_OF + MAX_NET_SIZE * 4;
const SPREAD: usize = BUCKET_MEMBERS + BUCKETS * MAX_NET_SIZE * 4; // i32 × 64
// The network as three columns (b, g, r × 16) for the vector contest; FREQ and BIAS are columns too.
const NET_B: usize = SPREAD + 64 * 4;
const NET_G: usize = NET_B + MAX_NET_SIZE * 4;
const NET_R: usize = NET_G + MAX_NET_SIZE * 4;
// Per level, one i32 a cell: its list's start × 512 + its length; 0 while not built.
const CELLS0: usize = NET_R + MAX_NET_SIZE * 4;
const CELLS1: usize = CELLS0 + 64 * 4;
const CELLS2: usize = CELLS1 + 512 * 4;
const CELLS3: usize = CELLS2 + 4096 * 4;
const CELLS4: usize = CELLS3 + 32768 * 4;
// The LZW dictionary: (prefix code, index) keys and their codes, open-addressed.
const LZW_KEYS: usize = CELLS4 + 262144 * 4; // i32 × LZW_HASH_SIZE
const LZW_CODES: usize = LZW_KEYS + LZW_HASH_SIZE * 4; // i32 × LZW_HASH_SIZE
const TABLES_END: usize = LZW_CODES + LZW_HASH_SIZE * 4;

let base: usize = 0;
let paletteCount: i32 = 0;
/** The cell lists: bytes from `listsBase`; `listsUsed` of them are taken (from 1: 0 means "not built"). */
let listsBase: usize = 0;
let listsUsed: i32 = 1;

function geti(table: usize, i: i32): i32 {
  return load<i32>(base + table + ((<usize>i) << 2));
}

function seti(table: usize, i: i32, v: i32): void {
  store<i32>(base + table + ((<usize>i) << 2), v);
}

/**
 * Grows memory so that it holds at least `end` bytes, by at least half again: the cell lists grow a
 * little at a time, and each growth is a call into the engine.
 */
function ensureMemory(end: usize): void {
  const have = (<usize>memory.size()) << 16;
  if (end <= have) return;
  const needed = <i32>((end - have + 0xffff) >> 16);
  const half = memory.size() >> 1;
  if (memory.grow(needed > half ? needed : half) < 0 && memory.grow(needed) < 0) unreachable();
}

function setUp(): void {
  if (base != 0) return;
  base = (__heap_base + 15) & ~(<usize>15);
  ensureMemory(base + TABLES_END);
  for (let v = 0; v < 64; v++) {
    let out = 0;
    for (let bit = 0; bit < 6; bit++) out |= ((v >> bit) & 1) << (3 * bit);
    seti(SPREAD, v, out);
  }
}

/** Where the caller's work area starts; memory up to it is the kernels' own. */
export function workBase(): usize {
  setUp();
  return base + TABLES_END;
}

/** Makes sure memory reaches `end` (the end of the caller's work area). */
export function reserve(end: usize): void {
  setUp();
  ensureMemory(end);
}

function fillRadPower(rad: i32, alpha: i32): void {
  for (let i = 0; i < rad; i++) seti(RAD_POWER, i, alpha * (((rad * rad - i * i) * RAD_BIAS) / (rad * rad)));
}

function rebucket(n: i32, netSize: i32): void {
  const to = geti(NET, n * 4 + 1) >> BUCKET_SHIFT;
  const from = geti(BUCKET_OF, n);
  if (to == from) return;
  const count = geti(BUCKET_COUNT, from) - 1;
  seti(BUCKET_COUNT, from, count);
  const last = geti(BUCKET_MEMBERS, from * netSize + count);
  seti(BUCKET_MEMBERS, from * netSize + geti(SLOT_OF, n), last);
  seti(SLOT_OF, last, geti(SLOT_OF, n));
  const slot = geti(BUCKET_COUNT, to);
  seti(BUCKET_COUNT, to, slot + 1);
  seti(SLOT_OF, n, slot);
  seti(BUCKET_MEMBERS, to * netSize + slot, n);
  seti(BUCKET_OF, n, to);
}

function moveNeuron(n: i32, a: i32, scale: i32, b: i32, g: i32, r: i32): void {
  const q = n * 4;
  seti(NET, q, geti(NET, q) - (a * (geti(NET, q) - b)) / scale);
  seti(NET, q + 1, geti(NET, q + 1) - (a * (geti(NET, q + 1) - g)) / scale);
  seti(NET, q + 2, geti(NET, q + 2) - (a * (geti(NET, q + 2) - r)) / scale);
}

// The learning in progress, kept between calls so that it can run a slice of samples a call: a long
// call runs to its end in the code the engine first compiled, while later calls get optimised code.
let lRgb: usize = 0;
let lLength: i32 = 0;
let lNetSize: i32 = 0;
let lSamples: i32 = 0;
let lDelta: i32 = 1;
let lAlphaDec: i32 = 30;
let lStep: i32 = 3;
let lAlpha: i32 = 0;
let lRadius: i32 = 0;
let lRad: i32 = 0;
let lPos: i32 = 0;
let lDone: i32 = 0;
let lActive: i32 = 0;
let lBuckets: bool = false;

/**
 * Starts learning `netSize` colours from `lengthCount` bytes of R G B at `rgb` with the given sampling
 * factor; `neuQuantLearn` then runs the samples and `neuQuantEnd` writes the palette.
 */
export function neuQuantBegin(rgb: usize, lengthCount: i32, requestedFactor: i32, netSize: i32): void {
  setUp();
  for (let i = 0; i < netSize; i++) {
    const v = (i << (NET_BIAS_SHIFT + 8)) / netSize;
    seti(NET, i * 4, v);
    seti(NET, i * 4 + 1, v);
    seti(NET, i * 4 + 2, v);
    seti(NET, i * 4 + 3, 0);
    seti(FREQ, i, INT_BIAS / netSize);
    seti(BIAS, i, 0);
  }
  const sampleFactor = lengthCount < MIN_PICTURE_BYTES ? 1 : requestedFactor;
  lRgb = rgb;
  lLength = lengthCount;
  lNetSize = netSize;
  lAlphaDec = 30 + (sampleFactor - 1) / 3;
  lSamples = lengthCount / (3 * sampleFactor);
  lDelta = lSamples / CYCLES;
  if (lDelta == 0) lDelta = 1;
  lAlpha = INIT_ALPHA;
  lRadius = (netSize >> 3) << RADIUS_BIAS_SHIFT;
  lRad = lRadius >> RADIUS_BIAS_SHIFT;
  if (lRad <= 1) lRad = 0;
  fillRadPower(lRad, lAlpha);
  lStep = sampleStep(lengthCount);
  lPos = 0;
  lDone = 0;
  if (lSamples == 0) return;
  if (ASC_FEATURE_SIMD) beginByLanes(netSize);
  else beginSkipping(netSize);
}

/** Runs up to `samples` more samples of the learning; answers how many remain. */
export function neuQuantLearn(samples: i32): i32 {
  const stop = lSamples - lDone > samples ? lDone + samples : lSamples;
  if (ASC_FEATURE_SIMD) learnByLanes(stop);
  else learnSkipping(stop);
  return lSamples - lDone;
}

/** Writes the learnt colours as `netSize` R G B triples to `palette`. */
export function neuQuantEnd(palette: usize): void {
  const netSize = lNetSize;
  if (ASC_FEATURE_SIMD && lSamples > 0) {
    for (let n = 0; n < netSize; n++) {
      seti(NET, n * 4, geti(NET_B, n));
      seti(NET, n * 4 + 1, geti(NET_G, n));
      seti(NET, n * 4 + 2, geti(NET_R, n));
    }
  }
  for (let i = 0; i < netSize; i++) {
    for (let c = 0; c < 3; c++) {
      const v = (geti(NET, i * 4 + c) + (1 << (NET_BIAS_SHIFT - 1))) >> NET_BIAS_SHIFT;
      store<u8>(palette + <usize>(i * 3 + 2 - c), v > 255 ? 255 : v < 0 ? 0 : v);
    }
  }
}

/** Moves neuron `n` a fraction `a` / `scale` of the way to the sample, in the build's layout. */
function move(n: i32, a: i32, scale: i32, b: i32, g: i32, r: i32, columns: bool, buckets: bool): void {
  if (columns) {
    moveColumns(n, a, scale, b, g, r);
  } else {
    moveNeuron(n, a, scale, b, g, r);
    if (buckets) rebucket(n, lNetSize);
  }
}

/** Moves the winner `j` towards the sample, and its neighbours within the radius by less. */
function moveTowards(j: i32, b: i32, g: i32, r: i32, columns: bool, buckets: bool): void {
  move(j, lAlpha, INIT_ALPHA, b, g, r, columns, buckets);
  const rad = lRad;
  if (rad <= 0) return;
  const lo = j - rad < -1 ? -1 : j - rad;
  const hi = j + rad > lNetSize ? lNetSize : j + rad;
  let up = j + 1;
  let down = j - 1;
  let m = 1;
  while (up < hi || down > lo) {
    const a = geti(RAD_POWER, m++);
    if (up < hi) move(up++, a, ALPHA_RAD_BIAS, b, g, r, columns, buckets);
    if (down > lo) move(down--, a, ALPHA_RAD_BIAS, b, g, r, columns, buckets);
  }
}

/** After a sample: the next pixel, and the rate and radius falling once a cycle. */
function nextSample(): void {
  lPos += lStep;
  if (lPos >= lLength) lPos -= lLength;
  lDone++;
  if (lDone % lDelta == 0) {
    lAlpha -= lAlpha / lAlphaDec;
    lRadius -= lRadius / RADIUS_DEC;
    lRad = lRadius >> RADIUS_BIAS_SHIFT;
    if (lRad <= 1) lRad = 0;
    fillRadPower(lRad, lAlpha);
  }
}

/** The plain build's learning: the set of decaying neurons, and the green buckets where exact. */
function beginSkipping(netSize: i32): void {
  // Only neurons whose frequency can decay (at or above the floor) are decayed; see neuquant.ts.
  const decayFloor = 1 << BETA_SHIFT;
  let activeCount = 0;
  for (let n = 0; n < netSize; n++) {
    if (geti(FREQ, n) >= decayFloor) {
      seti(ACTIVE_AT, n, activeCount);
      seti(ACTIVE, activeCount++, n);
    } else {
      seti(ACTIVE_AT, n, -1);
    }
  }
  // Green buckets let the contest skip neurons out of reach; exact only while every bias is ≤ 0.
  const buckets = INT_BIAS / netSize < decayFloor;
  lBuckets = buckets;
  if (buckets) {
    for (let k = 0; k < BUCKETS; k++) seti(BUCKET_COUNT, k, 0);
    for (let n = 0; n < netSize; n++) {
      const to = geti(NET, n * 4 + 1) >> BUCKET_SHIFT;
      seti(BUCKET_OF, n, to);
      const slot = geti(BUCKET_COUNT, to);
      seti(BUCKET_COUNT, to, slot + 1);
      seti(SLOT_OF, n, slot);
      seti(BUCKET_MEMBERS, to * netSize + slot, n);
    }
  }
  lActive = activeCount;
}

/** The plain build's samples up to sample `stop`. */
function learnSkipping(stop: i32): void {
  const rgb = lRgb;
  const netSize = lNetSize;
  const buckets = lBuckets;
  const biasShift = INT_BIAS_SHIFT - NET_BIAS_SHIFT;
  const decayFloor = 1 << BETA_SHIFT;
  let activeCount = lActive;
  while (lDone < stop) {
    const at = rgb + <usize>lPos;
    const b = (<i32>load<u8>(at + 2)) << NET_BIAS_SHIFT;
    const g = (<i32>load<u8>(at + 1)) << NET_BIAS_SHIFT;
    const r = (<i32>load<u8>(at)) << NET_BIAS_SHIFT;

    let bestD = 0x7fffffff;
    let bestBiasD = 0x7fffffff;
    let bestPos = 0;
    let bestBiasPos = 0;
    if (buckets) {
      const home = g >> BUCKET_SHIFT;
      let belowOpen = true;
      let aboveOpen = true;
      for (let t = 0; belowOpen || aboveOpen; t++) {
        const below = (t & 1) == 1;
        if (t > 0 && (below ? !belowOpen : !aboveOpen)) continue;
        const reach = (t + 1) >> 1;
        const bucket = below ? home - reach : home + reach;
        const bound = below ? g - (bucket << BUCKET_SHIFT) - (BUCKET_SPAN - 1) : (bucket << BUCKET_SHIFT) - g;
        if (t > 0 && (bucket < 0 || bucket >= BUCKETS || bound > bestBiasD)) {
          if (below) belowOpen = false;
          else aboveOpen = false;
          continue;
        }
        const first = bucket * netSize;
        const last = first + geti(BUCKET_COUNT, bucket);
        for (let k = first; k < last; k++) {
          const n = geti(BUCKET_MEMBERS, k);
          const o = n << 2;
          const dist =
            abs<i32>(geti(NET, o) - b) + abs<i32>(geti(NET, o + 1) - g) + abs<i32>(geti(NET, o + 2) - r);
          if (dist < bestD || (dist == bestD && n < bestPos)) {
            bestD = dist;
            bestPos = n;
          }
          const biasDist = dist - geti(NET, o + 3);
          if (biasDist < bestBiasD || (biasDist == bestBiasD && n < bestBiasPos)) {
            bestBiasD = biasDist;
            bestBiasPos = n;
          }
        }
      }
    } else {
      for (let n = 0, o = 0; n < netSize; n++, o += 4) {
        const dist =
          abs<i32>(geti(NET, o) - b) + abs<i32>(geti(NET, o + 1) - g) + abs<i32>(geti(NET, o + 2) - r);
        if (dist < bestD) {
          bestD = dist;
          bestPos = n;
        }
        const biasDist = dist - geti(NET, o + 3);
        if (biasDist < bestBiasD) {
          bestBiasD = biasDist;
          bestBiasPos = n;
        }
      }
    }
    for (let k = 0; k < activeCount;) {
      const n = geti(ACTIVE, k);
      const freq = geti(FREQ, n);
      const betaFreq = freq >> BETA_SHIFT;
      seti(FREQ, n, freq - betaFreq);
      const bias = geti(BIAS, n) + (betaFreq << GAMMA_SHIFT);
      seti(BIAS, n, bias);
      seti(NET, n * 4 + 3, bias >> biasShift);
      if (freq - betaFreq < decayFloor) {
        const moved = geti(ACTIVE, --activeCount);
        seti(ACTIVE, k, moved);
        seti(ACTIVE_AT, moved, k);
        seti(ACTIVE_AT, n, -1);
      } else {
        k++;
      }
    }
    seti(FREQ, bestPos, geti(FREQ, bestPos) + BETA);
    seti(BIAS, bestPos, geti(BIAS, bestPos) - BETA_GAMMA);
    seti(NET, bestPos * 4 + 3, geti(BIAS, bestPos) >> biasShift);
    if (geti(FREQ, bestPos) >= decayFloor && geti(ACTIVE_AT, bestPos) < 0) {
      seti(ACTIVE_AT, bestPos, activeCount);
      seti(ACTIVE, activeCount++, bestPos);
    }
    const j = bestBiasPos;

    moveTowards(j, b, g, r, false, buckets);

    nextSample();
  }
  lActive = activeCount;
}

/** Where the learning starts sampling: the stride through the pixels, in bytes. */
function sampleStep(lengthCount: i32): i32 {
  if (lengthCount < MIN_PICTURE_BYTES) return 3;
  if (lengthCount % PRIME1 != 0) return 3 * PRIME1;
  if (lengthCount % PRIME2 != 0) return 3 * PRIME2;
  if (lengthCount % PRIME3 != 0) return 3 * PRIME3;
  return 3 * PRIME4;
}

/** Green, red and blue of neurons past the network's end: far beyond any sample, so they never win. */
const FAR: i32 = 1 << 24;

function moveColumns(n: i32, a: i32, scale: i32, b: i32, g: i32, r: i32): void {
  seti(NET_B, n, geti(NET_B, n) - (a * (geti(NET_B, n) - b)) / scale);
  seti(NET_G, n, geti(NET_G, n) - (a * (geti(NET_G, n) - g)) / scale);
  seti(NET_R, n, geti(NET_R, n) - (a * (geti(NET_R, n) - r)) / scale);
}

/** The neuron of the least of four lanes' distances; the lowest neuron among equals. */
function firstLeast(distances: v128, neurons: v128): i32 {
  let d = i32x4.extract_lane(distances, 0);
  let n = i32x4.extract_lane(neurons, 0);
  const d1 = i32x4.extract_lane(distances, 1);
  const n1 = i32x4.extract_lane(neurons, 1);
  if (d1 < d || (d1 == d && n1 < n)) {
    d = d1;
    n = n1;
  }
  const d2 = i32x4.extract_lane(distances, 2);
  const n2 = i32x4.extract_lane(neurons, 2);
  if (d2 < d || (d2 == d && n2 < n)) {
    d = d2;
    n = n2;
  }
  const d3 = i32x4.extract_lane(distances, 3);
  const n3 = i32x4.extract_lane(neurons, 3);
  if (d3 < d || (d3 == d && n3 < n)) n = n3;
  return n;
}

/**
 * The learning as the plain formulation reads, four neurons a step: every neuron takes part in every
 * contest and every frequency decays every step, in one pass over columns of the network. The same
 * palettes as `learnSkipping`, which skips work instead and serves engines without vector instructions.
 */
function beginByLanes(netSize: i32): void {
  const lanes = (netSize + 3) & ~3;
  for (let n = 0; n < lanes; n++) {
    const inside = n < netSize;
    seti(NET_B, n, inside ? geti(NET, n * 4) : FAR);
    seti(NET_G, n, inside ? geti(NET, n * 4 + 1) : FAR);
    seti(NET_R, n, inside ? geti(NET, n * 4 + 2) : FAR);
    if (!inside) {
      seti(FREQ, n, 0);
      seti(BIAS, n, 0);
    }
  }
}

/** The vector build's samples up to sample `stop`. */
function learnByLanes(stop: i32): void {
  const rgb = lRgb;
  const netSize = lNetSize;
  const biasShift = INT_BIAS_SHIFT - NET_BIAS_SHIFT;
  const lanes = (netSize + 3) & ~3;
  const columnB = base + NET_B;
  const columnG = base + NET_G;
  const columnR = base + NET_R;
  const columnFreq = base + FREQ;
  const columnBias = base + BIAS;
  const columnsEnd = (<usize>lanes) << 2;
  const four = i32x4.splat(4);
  const worst = i32x4.splat(0x7fffffff);

  while (lDone < stop) {
    const at = rgb + <usize>lPos;
    const b = (<i32>load<u8>(at + 2)) << NET_BIAS_SHIFT;
    const g = (<i32>load<u8>(at + 1)) << NET_BIAS_SHIFT;
    const r = (<i32>load<u8>(at)) << NET_BIAS_SHIFT;
    const vb = i32x4.splat(b);
    const vg = i32x4.splat(g);
    const vr = i32x4.splat(r);
    let bestD = worst;
    let bestBiasD = worst;
    let bestPos = i32x4.splat(0);
    let bestBiasPos = i32x4.splat(0);
    let index = i32x4(0, 1, 2, 3);
    for (let o: usize = 0; o < columnsEnd; o += 16) {
      const dist = i32x4.add(
        i32x4.add(
          i32x4.abs(i32x4.sub(v128.load(columnB + o), vb)),
          i32x4.abs(i32x4.sub(v128.load(columnG + o), vg)),
        ),
        i32x4.abs(i32x4.sub(v128.load(columnR + o), vr)),
      );
      const closer = i32x4.lt_s(dist, bestD);
      bestD = v128.bitselect(dist, bestD, closer);
      bestPos = v128.bitselect(index, bestPos, closer);
      const freq = v128.load(columnFreq + o);
      const bias = v128.load(columnBias + o);
      const biasDist = i32x4.sub(dist, i32x4.shr_s(bias, biasShift));
      const better = i32x4.lt_s(biasDist, bestBiasD);
      bestBiasD = v128.bitselect(biasDist, bestBiasD, better);
      bestBiasPos = v128.bitselect(index, bestBiasPos, better);
      const betaFreq = i32x4.shr_s(freq, BETA_SHIFT);
      v128.store(columnFreq + o, i32x4.sub(freq, betaFreq));
      v128.store(columnBias + o, i32x4.add(bias, i32x4.shl(betaFreq, GAMMA_SHIFT)));
      index = i32x4.add(index, four);
    }
    // Across the lanes, the least distance and, among equals, the lowest neuron: a scan's first minimum.
    const winner = firstLeast(bestD, bestPos);
    const j = firstLeast(bestBiasD, bestBiasPos);
    seti(FREQ, winner, geti(FREQ, winner) + BETA);
    seti(BIAS, winner, geti(BIAS, winner) - BETA_GAMMA);

    moveTowards(j, b, g, r, true, false);

    nextSample();
  }
}

// ---- Nearest colour -------------------------------------------------------------------------------

function fineCell(r: i32, g: i32, b: i32): i32 {
  return (
    (geti(SPREAD, r >> FINE_SHIFT) << 2) |
    (geti(SPREAD, g >> FINE_SHIFT) << 1) |
    geti(SPREAD, b >> FINE_SHIFT)
  );
}

function cellTable(level: i32): usize {
  return level == 0 ? CELLS0 : level == 1 ? CELLS1 : level == 2 ? CELLS2 : level == 3 ? CELLS3 : CELLS4;
}

/** Level 0 has cells of 64 levels a channel, level 4 of 4. */
function levelShift(level: i32): i32 {
  return 6 - level;
}

/**
 * Starts the nearest-colour search over with the `count` R G B triples at `palette`; its cell lists
 * will be kept from `lists` on (16-byte aligned). Every list holds entries packed as index << 24 |
 * R << 16 | G << 8 | B, in index order, padded to a whole number of four with copies of its last
 * entry; the first list is the whole palette, the parent of the level-0 cells.
 */
export function setPalette(palette: usize, count: i32, lists: usize): void {
  setUp();
  paletteCount = count;
  listsBase = lists;
  ensureMemory(lists + ((<usize>(count + 3)) << 2));
  for (let i = 0; i < count; i++) {
    const at = palette + <usize>(i * 3);
    const entry = (i << 24) | ((<i32>load<u8>(at)) << 16) | ((<i32>load<u8>(at + 1)) << 8) | load<u8>(at + 2);
    store<i32>(lists + ((<usize>i) << 2), entry);
  }
  listsUsed = pad(0, count);
  memory.fill(base + CELLS0, 0, TABLES_END - CELLS0);
}

/** Pads the list of `length` entries from `start` to a whole number of four; answers where it ends. */
function pad(start: i32, length: i32): i32 {
  const end = start + length;
  const padded = (end + 3) & ~3;
  const last = load<i32>(listsBase + ((<usize>(end - 1)) << 2));
  for (let k = end; k < padded; k++) store<i32>(listsBase + ((<usize>k) << 2), last);
  return padded;
}

/**
 * The least of index + (squared distance from (r, g, b) × 256) over a list's entries, their colours
 * taken × 2^`scale` (1 compares them with doubled coordinates): its low byte is the nearest entry's
 * index, the lowest among equals. `count` is the padded length.
 */
function leastKey(start: i32, count: i32, r: i32, g: i32, b: i32, scale: i32): i32 {
  let at = listsBase + ((<usize>start) << 2);
  const end = at + ((<usize>count) << 2);
  if (ASC_FEATURE_SIMD) {
    const byte = i32x4.splat(255);
    const vr = i32x4.splat(r);
    const vg = i32x4.splat(g);
    const vb = i32x4.splat(b);
    let least = i32x4.splat(0x7fffffff);
    for (; at < end; at += 16) {
      const e = v128.load(at);
      const dr = i32x4.sub(i32x4.shl(v128.and(i32x4.shr_u(e, 16), byte), scale), vr);
      const dg = i32x4.sub(i32x4.shl(v128.and(i32x4.shr_u(e, 8), byte), scale), vg);
      const db = i32x4.sub(i32x4.shl(v128.and(e, byte), scale), vb);
      const d = i32x4.add(i32x4.add(i32x4.mul(dr, dr), i32x4.mul(dg, dg)), i32x4.mul(db, db));
      least = i32x4.min_s(least, v128.or(i32x4.shl(d, 8), i32x4.shr_u(e, 24)));
    }
    least = i32x4.min_s(least, i32x4.shuffle(least, least, 2, 3, 0, 1));
    least = i32x4.min_s(least, i32x4.shuffle(least, least, 1, 0, 3, 2));
    return i32x4.extract_lane(least, 0);
  }
  let least = 0x7fffffff;
  for (; at < end; at += 4) {
    const e = load<i32>(at);
    const dr = (((e >> 16) & 255) << scale) - r;
    const dg = (((e >> 8) & 255) << scale) - g;
    const db = ((e & 255) << scale) - b;
    const key = ((dr * dr + dg * dg + db * db) << 8) | (e >>> 24);
    if (key < least) least = key;
  }
  return least;
}

/** Index of the palette entry nearest to the colour (channels 0…255); the lowest index among equals. */
export function nearest(r: i32, g: i32, b: i32): i32 {
  const cell = fineCell(r, g, b);
  let packed = geti(CELLS3, cell >> 3);
  if (packed == 0) packed = build(FINEST - 1, r, g, b);
  if ((packed & 511) > REFINE_ABOVE) {
    packed = geti(CELLS4, cell);
    if (packed == 0) packed = build(FINEST, r, g, b);
  }
  const length = packed & 511;
  if (length == 1) return load<u8>(listsBase + ((<usize>((<u32>packed) >> 9)) << 2) + 3);
  return leastKey(<i32>((<u32>packed) >> 9), (length + 3) & ~3, r, g, b, 0) & 255;
}

/** Builds the list of the level's cell holding the colour, and its parents' as needed. */
function build(level: i32, r: i32, g: i32, b: i32): i32 {
  let from = 0;
  let length = paletteCount;
  const fine = fineCell(r, g, b);
  if (level > 0) {
    let parent = geti(cellTable(level - 1), fine >> (3 * (levelShift(level - 1) - FINE_SHIFT)));
    if (parent == 0) parent = build(level - 1, r, g, b);
    from = <i32>((<u32>parent) >> 9);
    length = parent & 511;
  }
  ensureMemory(listsBase + ((<usize>(listsUsed + length + 4)) << 2));
  const lists = listsBase;
  const shift = levelShift(level);
  const r0 = (r >> shift) << shift;
  const g0 = (g >> shift) << shift;
  const b0 = (b >> shift) << shift;
  const r1 = r0 + (1 << shift) - 1;
  const g1 = g0 + (1 << shift) - 1;
  const b1 = b0 + (1 << shift) - 1;

  // The reference: the entry nearest the cell's centre (at doubled coordinates, to stay whole).
  const nearCentre = leastKey(from, (length + 3) & ~3, r0 + r1, g0 + g1, b0 + b1, 1) & 255;
  // The first list is the whole palette in index order: an index's entry is at its index.
  const ref = load<i32>(lists + ((<usize>nearCentre) << 2));
  const rr = (ref >> 16) & 255;
  const rg = (ref >> 8) & 255;
  const rb = ref & 255;
  const refNorm = rr * rr + rg * rg + rb * rb;

  // An entry can be nearest somewhere in the cell only if it beats the reference at the cell's
  // corner farthest towards it: d(x, ref)² − d(x, e)² is linear in x, so that corner is its best.
  const start = listsUsed;
  let n = start;
  if (ASC_FEATURE_SIMD) {
    const byte = i32x4.splat(255);
    const vrr = i32x4.splat(rr);
    const vrg = i32x4.splat(rg);
    const vrb = i32x4.splat(rb);
    const vNorm = i32x4.splat(refNorm);
    const last = i32x4.splat(from + length - 1);
    let k = i32x4(from, from + 1, from + 2, from + 3);
    const four = i32x4.splat(4);
    for (let at = lists + ((<usize>from) << 2), end = at + ((<usize>length) << 2); at < end; at += 16) {
      const e = v128.load(at);
      const er = v128.and(i32x4.shr_u(e, 16), byte);
      const eg = v128.and(i32x4.shr_u(e, 8), byte);
      const eb = v128.and(e, byte);
      const xr = v128.bitselect(i32x4.splat(r1), i32x4.splat(r0), i32x4.gt_s(er, vrr));
      const xg = v128.bitselect(i32x4.splat(g1), i32x4.splat(g0), i32x4.gt_s(eg, vrg));
      const xb = v128.bitselect(i32x4.splat(b1), i32x4.splat(b0), i32x4.gt_s(eb, vrb));
      const dot = i32x4.add(
        i32x4.add(i32x4.mul(xr, i32x4.sub(er, vrr)), i32x4.mul(xg, i32x4.sub(eg, vrg))),
        i32x4.mul(xb, i32x4.sub(eb, vrb)),
      );
      const norm = i32x4.add(i32x4.add(i32x4.mul(er, er), i32x4.mul(eg, eg)), i32x4.mul(eb, eb));
      const gain = i32x4.sub(i32x4.add(i32x4.shl(dot, 1), vNorm), norm);
      // Lanes past the list's end hold its padding, not entries.
      const keep = i32x4.bitmask(v128.and(i32x4.ge_s(gain, i32x4.splat(0)), i32x4.le_s(k, last)));
      k = i32x4.add(k, four);
      // Each lane is written at the end of the list, which moves on past the lanes kept.
      store<i32>(lists + ((<usize>n) << 2), i32x4.extract_lane(e, 0));
      n += keep & 1;
      store<i32>(lists + ((<usize>n) << 2), i32x4.extract_lane(e, 1));
      n += (keep >> 1) & 1;
      store<i32>(lists + ((<usize>n) << 2), i32x4.extract_lane(e, 2));
      n += (keep >> 2) & 1;
      store<i32>(lists + ((<usize>n) << 2), i32x4.extract_lane(e, 3));
      n += keep >> 3;
    }
  } else {
    for (let k = from, end = from + length; k < end; k++) {
      const e = load<i32>(lists + ((<usize>k) << 2));
      const er = (e >> 16) & 255;
      const eg = (e >> 8) & 255;
      const eb = e & 255;
      const xr = er > rr ? r1 : r0;
      const xg = eg > rg ? g1 : g0;
      const xb = eb > rb ? b1 : b0;
      const gain =
        2 * (xr * (er - rr) + xg * (eg - rg) + xb * (eb - rb)) + refNorm - (er * er + eg * eg + eb * eb);
      if (gain >= 0) {
        store<i32>(lists + ((<usize>n) << 2), e);
        n++;
      }
    }
  }
  const packed = start * 512 + (n - start);
  seti(cellTable(level), fine >> (3 * (shift - FINE_SHIFT)), packed);
  listsUsed = pad(start, n - start);
  return packed;
}

// ---- Floyd–Steinberg -----------------------------------------------------------------------------

function addError(row: usize, e: i32, value: f64): void {
  const at = row + ((<usize>e) << 2);
  store<f32>(at, <f32>(<f64>load<f32>(at) + value));
}

/**
 * Maps rows `y0` to `y1` (exclusive) of `width`-pixel RGBA rows at `rgba` to indices of the palette
 * last set (`setPalette`) at `out`, R G B triples at `palette`; pixels with alpha 0 get
 * `transparentIndex` and take no part in the diffusion. `errors` holds two rows of (width + 2) × 3
 * floats, zero before row 0, which row y's error is carried in from call to call. Rows run in calls
 * of a few, so that later calls get the engine's optimised code.
 */
export function ditherRows(
  rgba: usize,
  width: i32,
  y0: i32,
  y1: i32,
  palette: usize,
  transparentIndex: i32,
  out: usize,
  errors: usize,
): void {
  const rowBytes = (<usize>((width + 2) * 3)) << 2;
  for (let y = y0; y < y1; y++) {
    const current = errors + (y & 1 ? rowBytes : 0);
    const next = errors + (y & 1 ? 0 : rowBytes);
    let p = rgba + <usize>y * <usize>width * 4;
    let o = out + <usize>y * <usize>width;
    for (let x = 0, e = 3; x < width; x++, p += 4, o++, e += 3) {
      if (load<u8>(p + 3) == 0) {
        store<u8>(o, transparentIndex);
        continue;
      }
      let r = <f64>load<u8>(p) + <f64>load<f32>(current + ((<usize>e) << 2));
      let g = <f64>load<u8>(p + 1) + <f64>load<f32>(current + ((<usize>(e + 1)) << 2));
      let b = <f64>load<u8>(p + 2) + <f64>load<f32>(current + ((<usize>(e + 2)) << 2));
      r = r < 0 ? 0 : r > 255 ? 255 : r;
      g = g < 0 ? 0 : g > 255 ? 255 : g;
      b = b < 0 ? 0 : b > 255 ? 255 : b;
      const index = nearest(<i32>(r + 0.5), <i32>(g + 0.5), <i32>(b + 0.5));
      store<u8>(o, index);
      const q = palette + <usize>(index * 3);
      const er = r - <f64>load<u8>(q);
      const eg = g - <f64>load<u8>(q + 1);
      const eb = b - <f64>load<u8>(q + 2);
      // 7/16 right, 3/16 below left, 5/16 below, 1/16 below right.
      addError(current, e + 3, er * 0.4375);
      addError(current, e + 4, eg * 0.4375);
      addError(current, e + 5, eb * 0.4375);
      addError(next, e - 3, er * 0.1875);
      addError(next, e - 2, eg * 0.1875);
      addError(next, e - 1, eb * 0.1875);
      addError(next, e, er * 0.3125);
      addError(next, e + 1, eg * 0.3125);
      addError(next, e + 2, eb * 0.3125);
      addError(next, e + 3, er * 0.0625);
      addError(next, e + 4, eg * 0.0625);
      addError(next, e + 5, eb * 0.0625);
    }
    memory.fill(current, 0, rowBytes);
  }
}

// ---- Frame preparation ---------------------------------------------------------------------------

/** Copies the R G B of the pixels whose alpha is not 0 to `rgb`, in order; answers how many there are. */
export function opaqueRgb(rgba: usize, pixels: i32, rgb: usize): i32 {
  let q = rgb;
  for (let p = rgba, end = rgba + ((<usize>pixels) << 2); p < end; p += 4) {
    if (load<u8>(p + 3) == 0) continue;
    store<u8>(q, load<u8>(p));
    store<u8>(q + 1, load<u8>(p + 1));
    store<u8>(q + 2, load<u8>(p + 2));
    q += 3;
  }
  return <i32>((q - rgb) / 3);
}

// ---- LZW ------------------------------------------------------------------------------------------

// The bit writer's state while one frame's codes are written.
let wOut: usize = 0;
let wPacketStart: usize = 0;
let wPacketLength: i32 = 0;
let wAcc: i32 = 0;
let wBits: i32 = 0;

function writeByte(value: i32): void {
  store<u8>(wOut++, value);
  if (++wPacketLength == PACKET) {
    store<u8>(wPacketStart, PACKET);
    wPacketStart = wOut++;
    wPacketLength = 0;
  }
}

let wCodeSize: i32 = 0;
let wMaxCode: i32 = 0;
let wNextCode: i32 = 0;
let wCleared: bool = false;

/** Writes a code at the current width, then widens (or, after a clear, resets) the width. */
function emit(code: i32): void {
  let acc = wAcc | (code << wBits);
  let bits = wBits + wCodeSize;
  while (bits >= 8) {
    writeByte(acc & 0xff);
    acc >>>= 8;
    bits -= 8;
  }
  wAcc = acc;
  wBits = bits;
  // The width follows the next code to be assigned; 12 bits is the widest, and then stays.
  if (wCleared) {
    wCodeSize = MIN_CODE_SIZE + 1;
    wMaxCode = (1 << wCodeSize) - 1;
    wCleared = false;
  } else if (wNextCode > wMaxCode) {
    wCodeSize++;
    wMaxCode = wCodeSize == 12 ? CODE_LIMIT : (1 << wCodeSize) - 1;
  }
}

/**
 * The image data of `pixels` 8-bit indices at `indices`, written at `out`: GIF's variable-length LZW
 * (codes from 9 bits, one wider when the next code would not fit, a clear code and a fresh table once
 * it holds 4096 codes) in sub-blocks of 254 bytes, then the block terminator; the minimum code size
 * byte is the caller's. Answers where the data ends.
 */
export function lzw(indices: usize, pixels: i32, out: usize): usize {
  setUp();
  const clearCode = 1 << MIN_CODE_SIZE;
  const endCode = clearCode + 1;
  const keys = base + LZW_KEYS;
  const codes = base + LZW_CODES;
  memory.fill(keys, 0xff, LZW_HASH_SIZE * 4);
  wOut = out + 1;
  wPacketStart = out;
  wPacketLength = 0;
  wAcc = 0;
  wBits = 0;
  wCodeSize = MIN_CODE_SIZE + 1;
  wMaxCode = (1 << wCodeSize) - 1;
  wNextCode = clearCode + 2;
  wCleared = false;

  emit(clearCode);
  let prefix = <i32>load<u8>(indices);
  for (let i = 1; i < pixels; i++) {
    const c = <i32>load<u8>(indices + <usize>i);
    const key = (c << 12) | prefix;
    let slot = (<u32>key * <u32>0x9e3779b1) >> (32 - LZW_HASH_BITS);
    let k = load<i32>(keys + ((<usize>slot) << 2));
    while (k != key && k >= 0) {
      slot = (slot + 1) & (LZW_HASH_SIZE - 1);
      k = load<i32>(keys + ((<usize>slot) << 2));
    }
    if (k == key) {
      prefix = load<i32>(codes + ((<usize>slot) << 2));
      continue;
    }
    emit(prefix);
    prefix = c;
    if (wNextCode < CODE_LIMIT) {
      store<i32>(keys + ((<usize>slot) << 2), key);
      store<i32>(codes + ((<usize>slot) << 2), wNextCode++);
    } else {
      memory.fill(keys, 0xff, LZW_HASH_SIZE * 4);
      wNextCode = clearCode + 2;
      wCleared = true;
      emit(clearCode);
    }
  }
  emit(prefix);
  emit(endCode);

  // The last bits, then the open sub-block (or no empty one) and the terminator.
  if (wBits > 0) writeByte(wAcc & 0xff);
  if (wPacketLength > 0) store<u8>(wPacketStart, wPacketLength);
  else wOut = wPacketStart;
  store<u8>(wOut++, 0);
  return wOut;
}
