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
 * sample's for them to win are skipped (neurons are filed in buckets of green; the skip is exact while
 * every bias is ≤ 0, which holds for networks of more than 64 neurons, and smaller ones scan them all).
 *
 * The learning runs in the WebAssembly kernels (wasm/gif_kernels.ts).
 */

import { sharedGifKernels } from './kernels';

export const MAX_NET_SIZE = 256;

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
  return sharedGifKernels().neuQuant(rgb, rgb.length - (rgb.length % 3), sampleFactor, netSize);
}
