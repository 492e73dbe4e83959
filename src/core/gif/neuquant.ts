/**
 * NeuQuant colour quantisation (Anthony Dekker, "Kohonen neural networks for optimal colour
 * quantization", Network: Computation in Neural Systems 5, 1994): a one-dimensional self-organising map
 * of `netSize` neurons learns the colours of a sample of the image's pixels. This follows the published
 * integer formulation (biased fixed-point colours, frequency and bias terms, a radius and learning rate
 * that fall over 100 cycles, four primes near 500 for the sampling stride) so that its palettes are the
 * ones the algorithm is known for.
 *
 * The paper's contest measures every neuron against every sample and decays every frequency; two exact
 * shortcuts give the same palettes (the tests compare with the plain formulation) with less work:
 * only frequencies that can decay are decayed, and neurons whose green alone is too far from the
 * sample's for them to win are skipped.
 */

const CYCLES = 100;
const NET_BIAS_SHIFT = 4; // colour values are held × 16
const INT_BIAS_SHIFT = 16; // frequencies and biases are held × 65536
const INT_BIAS = 1 << INT_BIAS_SHIFT;
const GAMMA_SHIFT = 10;
const BETA_SHIFT = 10;
const BETA = INT_BIAS >> BETA_SHIFT; // 1/1024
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
/** Below this many bytes every pixel is sampled. */
const MIN_PICTURE_BYTES = 3 * PRIME4;

export const MAX_NET_SIZE = 256;

/** Green buckets of the contest: 64 of 64 biased levels (4 colour levels) each. */
const BUCKET_SHIFT = 6;
const BUCKET_SPAN = 1 << BUCKET_SHIFT;
const BUCKETS = (256 << NET_BIAS_SHIFT) >> BUCKET_SHIFT;

/**
 * The bucket lists (256 kB) are reused from call to call: only the first `bucketCount[b]` slots of a
 * bucket are ever read, and each is written before, so they need no clearing; a fresh block for
 * every frame would cost page faults that the workers of a pool (threads of one process) contend for.
 */
let bucketMembersScratch: Int32Array | undefined;
const EMPTY = new Int32Array(0);

function sharedBucketMembers(): Int32Array {
  return (bucketMembersScratch ??= new Int32Array(BUCKETS * MAX_NET_SIZE));
}

/**
 * Learns a palette of `netSize` colours from `rgb` (3 bytes a pixel, R G B) with the given sampling
 * factor (1 samples every pixel, 10 every tenth pixel). Answers the palette as
 * R G B triples, `netSize` × 3 bytes, in the network's order. Deterministic: the same pixels give the
 * same palette.
 */
export function neuQuant(rgb: Uint8Array, sampleFactor: number, netSize: number = MAX_NET_SIZE): Uint8Array {
  if (!Number.isInteger(netSize) || netSize < 1 || netSize > MAX_NET_SIZE) {
    throw new RangeError(`netSize must be 1…${MAX_NET_SIZE}, not ${netSize}`);
  }
  if (!Number.isInteger(sampleFactor) || sampleFactor < 1 || sampleFactor > 30) {
    throw new RangeError(`sampleFactor must be 1…30, not ${sampleFactor}`);
  }
  const lengthCount = rgb.length - (rgb.length % 3);
  // Neurons as [b, g, r] × 16, in the paper's channel order (it matters for ties), and in the fourth
  // slot bias >> (INT_BIAS_SHIFT − NET_BIAS_SHIFT), the term the contest subtracts, kept beside the
  // colour so the contest reads one array.
  const net = new Int32Array(netSize * 4);
  const freq = new Int32Array(netSize);
  const bias = new Int32Array(netSize);
  for (let i = 0; i < netSize; i++) {
    const v = ((i << (NET_BIAS_SHIFT + 8)) / netSize) | 0;
    net[i * 4] = v;
    net[i * 4 + 1] = v;
    net[i * 4 + 2] = v;
    freq[i] = (INT_BIAS / netSize) | 0;
  }
  if (lengthCount > 0) learn(rgb, lengthCount, sampleFactor, netSize, net, freq, bias);

  const palette = new Uint8Array(netSize * 3);
  for (let i = 0; i < netSize; i++) {
    // Rounded back from the biased values, as in the corrected original (plain shifts darken by ½).
    for (let c = 0; c < 3; c++) {
      const v = (net[i * 4 + c] + (1 << (NET_BIAS_SHIFT - 1))) >> NET_BIAS_SHIFT;
      palette[i * 3 + 2 - c] = v > 255 ? 255 : v < 0 ? 0 : v;
    }
  }
  return palette;
}

function learn(
  rgb: Uint8Array,
  lengthCount: number,
  requestedFactor: number,
  netSize: number,
  net: Int32Array,
  freq: Int32Array,
  bias: Int32Array,
): void {
  const sampleFactor = lengthCount < MIN_PICTURE_BYTES ? 1 : requestedFactor;
  const alphaDec = 30 + (((sampleFactor - 1) / 3) | 0);
  const samplePixels = (lengthCount / (3 * sampleFactor)) | 0;
  let delta = (samplePixels / CYCLES) | 0;
  if (delta === 0) delta = 1;
  let alpha = INIT_ALPHA;
  let radius = (netSize >> 3) << RADIUS_BIAS_SHIFT;
  let rad = radius >> RADIUS_BIAS_SHIFT;
  if (rad <= 1) rad = 0;
  const radPower = new Int32Array(Math.max(1, netSize >> 3));
  fillRadPower(radPower, rad, alpha);

  let step: number;
  if (lengthCount < MIN_PICTURE_BYTES) step = 3;
  else if (lengthCount % PRIME1 !== 0) step = 3 * PRIME1;
  else if (lengthCount % PRIME2 !== 0) step = 3 * PRIME2;
  else if (lengthCount % PRIME3 !== 0) step = 3 * PRIME3;
  else step = 3 * PRIME4;

  const biasShift = INT_BIAS_SHIFT - NET_BIAS_SHIFT;
  // freq[n] >> BETA_SHIFT is 0 for a neuron whose frequency is below 1 << BETA_SHIFT, and then its
  // frequency and bias do not move while it loses: only the neurons above that threshold (a fifth of
  // them, typically) are kept in `active` and decayed. The distance pass reads every bias before the
  // decay, as the paper's single loop does, so the result is the same.
  const decayFloor = 1 << BETA_SHIFT;
  const active = new Int32Array(netSize);
  const activeAt = new Int32Array(netSize).fill(-1);
  let activeCount = 0;
  for (let n = 0; n < netSize; n++) {
    if (freq[n] >= decayFloor) {
      activeAt[n] = activeCount;
      active[activeCount++] = n;
    }
  }
  // Neurons are also filed by green in buckets, so the contest can skip those whose green alone puts
  // them out of reach. That needs the biased distance to be no less than the plain one, i.e. bias ≤ 0.
  // Every update keeps bias + γ·freq constant (a win adds β to freq and takes βγ from bias; a decay
  // moves freq >> 10 from one to the other), so bias = γ·(start − freq); and a frequency only decays
  // while it is at or above the decay floor, so it never falls below a start that is under the floor:
  // true for networks of more than 64 neurons.
  const buckets = ((INT_BIAS / netSize) | 0) < decayFloor;
  const bucketMembers = buckets ? sharedBucketMembers() : EMPTY;
  const bucketCount = new Int32Array(BUCKETS);
  const bucketOf = new Int32Array(netSize);
  const slotOf = new Int32Array(netSize);
  if (buckets) {
    for (let n = 0; n < netSize; n++) {
      const to = net[n * 4 + 1] >> BUCKET_SHIFT;
      bucketOf[n] = to;
      slotOf[n] = bucketCount[to]++;
      bucketMembers[to * netSize + slotOf[n]] = n;
    }
  }
  let pos = 0;
  for (let i = 0; i < samplePixels;) {
    const b = rgb[pos + 2] << NET_BIAS_SHIFT;
    const g = rgb[pos + 1] << NET_BIAS_SHIFT;
    const r = rgb[pos] << NET_BIAS_SHIFT;

    // Contest: the closest neuron gains frequency; the winner is the closest after the bias that
    // favours neurons which rarely win. Both minima keep the lowest index among equals, as the
    // paper's scan in index order does.
    let bestD = 0x7fffffff;
    let bestBiasD = 0x7fffffff;
    let bestPos = 0;
    let bestBiasPos = 0;
    if (buckets) {
      // Visit green buckets outwards from the sample's; a bucket whose nearest green is farther than
      // the best biased distance holds no better neuron, nor does any bucket beyond it.
      const home = g >> BUCKET_SHIFT;
      let belowOpen = true;
      let aboveOpen = true;
      // Buckets in the order home, home − 1, home + 1, home − 2, …; a side closes for good once its
      // bound passes the best, since bounds only grow outwards and the best only shrinks.
      for (let t = 0; belowOpen || aboveOpen; t++) {
        const below = (t & 1) === 1;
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
        const last = first + bucketCount[bucket];
        for (let k = first; k < last; k++) {
          const n = bucketMembers[k];
          const o = n << 2;
          const dist = Math.abs(net[o] - b) + Math.abs(net[o + 1] - g) + Math.abs(net[o + 2] - r);
          if (dist < bestD || (dist === bestD && n < bestPos)) {
            bestD = dist;
            bestPos = n;
          }
          const biasDist = dist - net[o + 3];
          if (biasDist < bestBiasD || (biasDist === bestBiasD && n < bestBiasPos)) {
            bestBiasD = biasDist;
            bestBiasPos = n;
          }
        }
      }
    } else {
      for (let n = 0, o = 0; n < netSize; n++, o += 4) {
        const dist = Math.abs(net[o] - b) + Math.abs(net[o + 1] - g) + Math.abs(net[o + 2] - r);
        if (dist < bestD) {
          bestD = dist;
          bestPos = n;
        }
        const biasDist = dist - net[o + 3];
        if (biasDist < bestBiasD) {
          bestBiasD = biasDist;
          bestBiasPos = n;
        }
      }
    }
    for (let k = 0; k < activeCount;) {
      const n = active[k];
      const betaFreq = freq[n] >> BETA_SHIFT;
      freq[n] -= betaFreq;
      bias[n] += betaFreq << GAMMA_SHIFT;
      net[n * 4 + 3] = bias[n] >> biasShift;
      if (freq[n] < decayFloor) {
        // Swap-remove; the neuron moved into slot k is visited next.
        const moved = active[--activeCount];
        active[k] = moved;
        activeAt[moved] = k;
        activeAt[n] = -1;
      } else {
        k++;
      }
    }
    freq[bestPos] += BETA;
    bias[bestPos] -= BETA_GAMMA;
    net[bestPos * 4 + 3] = bias[bestPos] >> biasShift;
    if (freq[bestPos] >= decayFloor && activeAt[bestPos] < 0) {
      activeAt[bestPos] = activeCount;
      active[activeCount++] = bestPos;
    }
    const j = bestBiasPos;

    // Move the winner towards the sample by alpha.
    const o = j * 4;
    net[o] -= ((alpha * (net[o] - b)) / INIT_ALPHA) | 0;
    net[o + 1] -= ((alpha * (net[o + 1] - g)) / INIT_ALPHA) | 0;
    net[o + 2] -= ((alpha * (net[o + 2] - r)) / INIT_ALPHA) | 0;
    if (buckets) rebucket(j, net, netSize, bucketMembers, bucketCount, bucketOf, slotOf);

    // And its neighbours within the radius, less the further they are.
    if (rad > 0) {
      const lo = j - rad < -1 ? -1 : j - rad;
      const hi = j + rad > netSize ? netSize : j + rad;
      let up = j + 1;
      let down = j - 1;
      let m = 1;
      while (up < hi || down > lo) {
        const a = radPower[m++];
        if (up < hi) {
          const q = up * 4;
          net[q] -= ((a * (net[q] - b)) / ALPHA_RAD_BIAS) | 0;
          net[q + 1] -= ((a * (net[q + 1] - g)) / ALPHA_RAD_BIAS) | 0;
          net[q + 2] -= ((a * (net[q + 2] - r)) / ALPHA_RAD_BIAS) | 0;
          if (buckets) rebucket(up, net, netSize, bucketMembers, bucketCount, bucketOf, slotOf);
          up++;
        }
        if (down > lo) {
          const q = down * 4;
          net[q] -= ((a * (net[q] - b)) / ALPHA_RAD_BIAS) | 0;
          net[q + 1] -= ((a * (net[q + 1] - g)) / ALPHA_RAD_BIAS) | 0;
          net[q + 2] -= ((a * (net[q + 2] - r)) / ALPHA_RAD_BIAS) | 0;
          if (buckets) rebucket(down, net, netSize, bucketMembers, bucketCount, bucketOf, slotOf);
          down--;
        }
      }
    }

    pos += step;
    if (pos >= lengthCount) pos -= lengthCount;
    i++;
    if (i % delta === 0) {
      alpha -= (alpha / alphaDec) | 0;
      radius -= (radius / RADIUS_DEC) | 0;
      rad = radius >> RADIUS_BIAS_SHIFT;
      if (rad <= 1) rad = 0;
      fillRadPower(radPower, rad, alpha);
    }
  }
}

// The helpers of `learn` live at module level rather than as closures inside it: a closure is a new
// function object on every call, so the optimised code of one frame would be thrown away at the next
// frame's first call ("wrong call target") and a new worker would compile the learning loop twice.

function fillRadPower(radPower: Int32Array, rad: number, alpha: number): void {
  for (let i = 0; i < rad; i++) radPower[i] = alpha * ((((rad * rad - i * i) * RAD_BIAS) / (rad * rad)) | 0);
}

/** Refiles neuron `n` under the green bucket of its current colour. */
function rebucket(
  n: number,
  net: Int32Array,
  netSize: number,
  bucketMembers: Int32Array,
  bucketCount: Int32Array,
  bucketOf: Int32Array,
  slotOf: Int32Array,
): void {
  const to = net[n * 4 + 1] >> BUCKET_SHIFT;
  const from = bucketOf[n];
  if (to === from) return;
  const last = bucketMembers[from * netSize + --bucketCount[from]];
  bucketMembers[from * netSize + slotOf[n]] = last;
  slotOf[last] = slotOf[n];
  slotOf[n] = bucketCount[to]++;
  bucketMembers[to * netSize + slotOf[n]] = n;
  bucketOf[n] = to;
}
