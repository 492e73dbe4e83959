/**
 * The camera's line of a card, "iPhone 15 Pro · 26mm f/1.8 1/120s ISO 80": the camera's name, then the
 * focal length, aperture, exposure time and ISO, each written the way cameras show them. A missing
 * fact is left out; a photo that names nothing gives no line ('').
 */
import type { CameraFacts } from './exif/camera_facts';

/** Between the camera's name and its settings. */
export const NAME_SEPARATOR = ' · ';

/**
 * Words of a maker's registered name that are not its brand ("NIKON CORPORATION", "OLYMPUS IMAGING
 * CORP.", "Minolta Co., Ltd."): the model is prefixed with the brand alone.
 */
const CORPORATE_WORDS = new Set([
  'ag',
  'camera',
  'co',
  'coltd',
  'company',
  'computer',
  'corp',
  'corporation',
  'digital',
  'electronics',
  'gmbh',
  'imaging',
  'inc',
  'limited',
  'ltd',
  'mobile',
  'optical',
  'solutions',
  'technology',
]);

/** Makers whose model names carry the brand by themselves: nobody writes "Apple iPhone". */
const SELF_NAMED_MODELS: readonly [make: string, model: RegExp][] = [['apple', /^i(phone|pad|pod)\b/i]];

function brandWords(make: string): string[] {
  const words = make.split(' ').filter((w) => !CORPORATE_WORDS.has(w.toLowerCase().replace(/[.,]/g, '')));
  return words.length > 0 ? words : make.split(' ');
}

/**
 * The camera's name: the model, prefixed with the make's brand unless the model already starts with
 * one of its words ("Canon" + "Canon EOS R6", "NIKON CORPORATION" + "NIKON Z 6", "EASTMAN KODAK
 * COMPANY" + "KODAK DC240") or names itself ("iPhone 15 Pro"). Only a make, or only a model, is
 * shown as it is.
 */
export function cameraName(make: string | undefined, model: string | undefined): string | undefined {
  if (model === undefined) return make;
  if (make === undefined) return model;
  const words = brandWords(make);
  const lowerModel = model.toLowerCase();
  // The brand as a whole word: "Canon EOS", "NIKON Z 6", but not "Sonya" for "Sony".
  const startsWithBrand = words.some((word) => {
    const w = word.toLowerCase();
    return lowerModel.startsWith(w) && !/\p{L}/u.test(lowerModel.charAt(w.length));
  });
  if (startsWithBrand) return model;
  const lowerMake = make.toLowerCase();
  if (SELF_NAMED_MODELS.some(([m, pattern]) => lowerMake.startsWith(m) && pattern.test(model))) return model;
  return `${words.join(' ')} ${model}`;
}

// The nominal 1/3-stop series cameras display: reciprocals of the short times, and the long ones in
// seconds.
const STOP_RECIPROCALS = [
  4, 5, 6, 8, 10, 13, 15, 20, 25, 30, 40, 50, 60, 80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000,
  1250, 1600, 2000, 2500, 3200, 4000, 5000, 6400, 8000, 10000, 12800, 16000, 20000, 25600, 32000,
];
const STOP_SECONDS = [0.3, 0.4, 0.5, 0.6, 0.8, 1, 1.3, 1.6, 2, 2.5, 3.2, 4, 5, 6, 8, 10, 13, 15, 20, 25, 30];

/** How close a reciprocal must be to a whole number to be that number (1/119.9 → 1/120). */
const WHOLE_TOLERANCE = 0.005;
/** How close a time must be to a nominal stop to be shown as that stop (1/124 → 1/125, 0.79 → 0.8). */
const STOP_TOLERANCE = 0.03;

const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance * b;

/** Seconds with at most one decimal and no trailing ".0": 0.8, 2, 10, 1.3. */
function secondsText(t: number): string {
  return t >= 10 ? String(Math.round(t)) : String(Math.round(t * 10) / 10);
}

/**
 * An exposure time as cameras show it: a fraction of a second as 1/N ("1/120s", "1/3s", "1/8000s"),
 * other times in seconds ("0.8s", "2s", "10s"). A time next to a nominal stop of the 1/3-stop series
 * is shown as that stop (1/124 and 1/128 as 1/125); one further from every stop whose reciprocal is
 * (nearly) whole keeps it, as phones expose for 1/120 and 1/33 on purpose.
 */
export function formatExposureTime(t: number): string | undefined {
  if (!(t > 0) || !Number.isFinite(t)) return undefined;
  if (t < 1) {
    const r = 1 / t;
    const stop = STOP_RECIPROCALS.find((s) => near(r, s, STOP_TOLERANCE));
    if (stop !== undefined) return `1/${stop}s`;
    const whole = Math.round(r);
    if (whole >= 2 && near(r, whole, WHOLE_TOLERANCE)) return `1/${whole}s`;
    const seconds = STOP_SECONDS.find((s) => s < 1 && near(t, s, STOP_TOLERANCE));
    if (seconds !== undefined) return `${seconds}s`;
    return t < 0.3 ? `1/${whole}s` : `${secondsText(t)}s`;
  }
  if (near(t, Math.round(t), WHOLE_TOLERANCE)) return `${Math.round(t)}s`;
  const stop = STOP_SECONDS.find((s) => near(t, s, STOP_TOLERANCE));
  return `${secondsText(stop ?? t)}s`;
}

/** "f/1.8", "f/2", "f/22": one decimal, none when it is 0. */
export function formatAperture(f: number): string | undefined {
  if (!(f > 0) || !Number.isFinite(f)) return undefined;
  return `f/${Math.round(f * 10) / 10}`;
}

/** The 35 mm equivalent where the photo gives one, else the real focal length, rounded: "24mm". */
export function formatFocalLength(
  focal35: number | undefined,
  focal: number | undefined,
): string | undefined {
  const mm = focal35 !== undefined && focal35 > 0 ? focal35 : focal;
  if (mm === undefined || !Number.isFinite(mm) || Math.round(mm) < 1) return undefined;
  return `${Math.round(mm)}mm`;
}

export function formatIso(iso: number): string | undefined {
  return iso >= 1 && Number.isFinite(iso) ? `ISO ${Math.round(iso)}` : undefined;
}

/** The whole line; '' when the photo names neither its camera nor its settings. */
export function cameraLineOf(facts: CameraFacts | undefined): string {
  if (!facts) return '';
  const name = cameraName(facts.make, facts.model);
  const settings = [
    formatFocalLength(facts.focalLength35, facts.focalLength),
    facts.fNumber !== undefined ? formatAperture(facts.fNumber) : undefined,
    facts.exposureTime !== undefined ? formatExposureTime(facts.exposureTime) : undefined,
    facts.iso !== undefined ? formatIso(facts.iso) : undefined,
  ]
    .filter((part): part is string => part !== undefined)
    .join(' ');
  if (name === undefined) return settings;
  return settings === '' ? name : `${name}${NAME_SEPARATOR}${settings}`;
}
