/**
 * The palette against node-vibrant, an independent JavaScript port of the same target scoring: on
 * made-up swatch lists, and on real photos from the shared corpus (200-pixel-wide copies, as the
 * launcher takes them), where its invariants are checked too.
 */
import { Swatch, type Vec3 } from '@vibrant/color';
import { DefaultGenerator, DefaultOpts } from '@vibrant/generator-default';
import { MMCQ } from '@vibrant/quantizer-mmcq';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argb, type Argb } from '../../src/core/color';
import { extractPalette, paletteFromSwatches } from '../../src/core/palette';
import { corpusDir, corpusPhotos } from '../fixtures/palette/corpus_photos';
import { expectPaletteInvariants } from '../fixtures/palette/invariants';
import { canSweepCorpus } from '../support/optional';

const dir = canSweepCorpus('the palette corpus sweep') ? corpusDir() : undefined;

// Files over 500 kB add decoding time, not variety.
const photos = dir ? corpusPhotos({ maxBytes: 500_000 }) : [];

interface TheirSwatch {
  readonly rgb: readonly number[];
  readonly population: number;
}

// node-vibrant's settings with every target switched off; each target is then switched back on alone.
const NOTHING = {
  ...DefaultOpts,
  // Android's weights; node-vibrant keeps the older Vibrant.js ones by default.
  weightSaturation: 0.24,
  weightLuma: 0.52,
  weightPopulation: 0.24,
  minVibrantSaturation: 2,
  maxMutesSaturation: -1,
  minNormalLuma: 2,
  minLightLuma: 2,
  maxDarkLuma: -1,
};
const VIBRANT = { minVibrantSaturation: DefaultOpts.minVibrantSaturation };
const MUTED = { maxMutesSaturation: DefaultOpts.maxMutesSaturation };
const LIGHT = { minLightLuma: DefaultOpts.minLightLuma };
const NORMAL = { minNormalLuma: DefaultOpts.minNormalLuma };
const DARK = { maxDarkLuma: DefaultOpts.maxDarkLuma };

/** Android's targets in its fill order, with node-vibrant's name and settings for each alone. */
const TARGETS = [
  ['lightVibrant', 'LightVibrant', { ...NOTHING, ...VIBRANT, ...LIGHT }],
  ['vibrant', 'Vibrant', { ...NOTHING, ...VIBRANT, ...NORMAL }],
  ['darkVibrant', 'DarkVibrant', { ...NOTHING, ...VIBRANT, ...DARK }],
  ['lightMuted', 'LightMuted', { ...NOTHING, ...MUTED, ...LIGHT }],
  ['muted', 'Muted', { ...NOTHING, ...MUTED, ...NORMAL }],
  ['darkMuted', 'DarkMuted', { ...NOTHING, ...MUTED, ...DARK }],
] as const;

const GREY: readonly number[] = [128, 128, 128];
const RED: readonly number[] = [255, 0, 0];

/**
 * node-vibrant's choice for each target, filled one at a time in Android's order. node-vibrant fills
 * vibrant before light-vibrant (and muted before light-muted), so each target is run alone, with the
 * swatches taken by earlier targets swapped for a colour that target cannot take; their populations
 * stay, since the population score is relative to the largest.
 */
function theirTargets(swatches: readonly Swatch[]): Map<string, Argb> {
  const used = new Set<number>();
  const chosen = new Map<string, Argb>();
  for (const [key, theirKey, options] of TARGETS) {
    const placeholder = key.endsWith('uted') ? RED : GREY;
    const list = swatches.map((s, i) =>
      used.has(i) ? new Swatch([...placeholder] as Vec3, s.population) : s,
    );
    const pick = (DefaultGenerator(list, options) as Record<string, TheirSwatch | null>)[theirKey];
    const index = pick && pick.population > 0 ? list.indexOf(pick as Swatch) : -1;
    const s = swatches[index];
    if (!s) continue;
    used.add(index);
    chosen.set(key, argb(255, s.r, s.g, s.b));
  }
  return chosen;
}

/** Our pick for every target from `swatches` is node-vibrant's. */
function expectSameTargets(swatches: readonly Swatch[], name: string): void {
  const ours = paletteFromSwatches(
    swatches.map((s) => ({ color: argb(255, s.r, s.g, s.b), population: s.population })),
  );
  const theirs = theirTargets(swatches);
  for (const [key] of TARGETS) expect(ours[key]?.color, `${name} ${key}`).toBe(theirs.get(key));
}

describe.skipIf(!dir)('palette on corpus photos', () => {
  it('finds a set of real photos', () => {
    expect(photos.length).toBeGreaterThan(100);
  });

  it.each([10, 16])('keeps its invariants with at most %i colours', (maxColors) => {
    for (const photo of photos) {
      let visible = 0;
      for (let i = 3; i < photo.rgba.length; i += 4) if (photo.rgba[i] !== 0) visible++;
      const p = extractPalette(photo.rgba, photo.width, photo.height, { maxColors });
      expectPaletteInvariants(p, visible, maxColors, true);
    }
  });

  it('chooses the same targets as node-vibrant does from the same swatches', () => {
    for (const photo of photos)
      expectSameTargets(MMCQ(Buffer.from(photo.rgba), { colorCount: 64 }), photo.name);
  });
});

describe('palette targets against node-vibrant on made-up swatch lists', () => {
  const bounds = Object.values(DefaultOpts).filter(
    (v): v is number => typeof v === 'number' && v > 0 && v < 1,
  );
  it('chooses the same swatch for every target', () => {
    const swatch = fc.record({
      rgb: fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)),
      population: fc.integer({ min: 1, max: 50_000 }),
    });
    fc.assert(
      fc.property(fc.array(swatch, { minLength: 1, maxLength: 24 }), (list) => {
        const swatches = list.map((s) => new Swatch([...s.rgb] as Vec3, s.population));
        // Lightness or saturation on a target's bound: our float32 maths and node-vibrant's doubles may
        // fall on either side of it, and both are right.
        fc.pre(
          !swatches.some((w) =>
            bounds.some((b) => Math.abs(w.hsl[1] - b) < 1e-4 || Math.abs(w.hsl[2] - b) < 1e-4),
          ),
        );
        expectSameTargets(swatches, 'made-up');
      }),
      { numRuns: 2000, seed: 1 },
    );
  });
});
