/**
 * Loads the bundled caption, launcher and interface faces on demand.
 *
 * At start-up only the interface's subset of "Noto Sans SC" is registered: one face per weight holding
 * exactly the characters of the app's fixed texts (made by the build), so the first screens fetch a
 * file or two and no range table. Everything else waits for a screen that needs it: the first request
 * for a face family imports its file list (`assets/fonts/`), registers one `FontFace` per unicode-range
 * file of the requested weight and style, and `fonts.load` then fetches only the range files that the
 * given texts need. Canvas text does not wait for web fonts by itself, so card layouts must be made
 * after these promises settle.
 *
 * Faces are registered through the FontFace API rather than injected `@font-face` style sheets: Chrome
 * rebuilds every style-sheet face (back to "unloaded") when style sheets finish loading out of order,
 * which would make a card repaint in a fallback face. Faces registered from script are not touched by
 * style changes, and no `.woff` fallbacks are shipped (every engine that runs the app reads woff2).
 *
 * Faces (all SIL Open Font License 1.1): Noto Sans SC, Noto Serif SC, Ma Shan Zheng, Roboto, Roboto
 * Condensed, Roboto Mono, Inter.
 */
import type { BundledFace, BundledFamily } from '../assets/fonts/bundle';
import {
  type CaptionStyle,
  type CaptionVariant,
  FONT_INDEX_MAX,
  FONT_INDEX_MIN,
  captionFont,
  cssFontFamily,
} from '../core/caption';

const bundles: Readonly<Record<string, () => Promise<{ default: BundledFamily }>>> = {
  'Noto Sans SC': () => import('../assets/fonts/noto_sans_sc'),
  'Noto Serif SC': () => import('../assets/fonts/noto_serif_sc'),
  'Ma Shan Zheng': () => import('../assets/fonts/ma_shan_zheng'),
  Roboto: () => import('../assets/fonts/roboto'),
  'Roboto Condensed': () => import('../assets/fonts/roboto_condensed'),
  'Roboto Mono': () => import('../assets/fonts/roboto_mono'),
  Inter: () => import('../assets/fonts/inter'),
};

/** One face to load: a bundled family at a weight and style. */
export interface FaceRequest {
  readonly family: string;
  readonly weight: number;
  readonly italic: boolean;
}

/**
 * The bundled cut that serves a request: the exact weight and style where bundled, else the nearest
 * weight in the same style, else the nearest upright weight (the engine then synthesises the slant or
 * the weight, as it slants CJK faces that have no italic). Null when the family has no faces.
 */
export function pickCut(
  available: readonly { weight: number; italic: boolean }[],
  request: Pick<FaceRequest, 'weight' | 'italic'>,
): { weight: number; italic: boolean } | null {
  const nearest = (italic: boolean) => {
    let best: { weight: number; italic: boolean } | null = null;
    for (const cut of available) {
      if (cut.italic !== italic) continue;
      if (best === null || Math.abs(cut.weight - request.weight) < Math.abs(best.weight - request.weight))
        best = cut;
    }
    return best;
  };
  return nearest(request.italic) ?? nearest(!request.italic);
}

/** The faces a caption needs for its title and subtitle in the current style. */
export function captionFaceRequests(variant: CaptionVariant, style: CaptionStyle): FaceRequest[] {
  const requests: FaceRequest[] = [];
  for (const role of ['title', 'subtitle'] as const) {
    const font = captionFont(variant, role, style);
    for (const family of font.families) requests.push({ family, weight: font.weight, italic: font.italic });
  }
  return dedupe(requests);
}

/**
 * Every face an editor can show text in, in the order it needs them: the caption's faces in the font
 * an editor opens with, the interface's range faces (its chrome, what the user types), then the
 * caption's faces in each other row of the font table; titles and subtitles of every editor.
 */
export function editorFaceRequests(): FaceRequest[] {
  const caption = (fontIndex: number) =>
    (['card', 'bubble'] as const).flatMap((variant) =>
      captionFaceRequests(variant, { fontIndex, fontScale: 1, bubbleScale: 1 }),
    );
  const requests = [...caption(FONT_INDEX_MIN), ...interfaceFaceRequests];
  for (let fontIndex = FONT_INDEX_MIN + 1; fontIndex <= FONT_INDEX_MAX; fontIndex++)
    requests.push(...caption(fontIndex));
  return dedupe(requests);
}

/**
 * The files of every cut that serves `requests` (all their unicode ranges), in the order of the
 * requests: what an editor may fetch to show any text in those faces.
 */
export async function faceFileUrls(requests: readonly FaceRequest[]): Promise<string[]> {
  const urls = new Set<string>();
  for (const request of requests) {
    const bundle = await bundleOf(request.family);
    if (!bundle) throw new Error(`the faces of ${request.family} could not be loaded`);
    const cut = pickCut(bundle.faces, request);
    if (!cut) continue;
    for (const face of bundle.faces)
      if (face.weight === cut.weight && face.italic === cut.italic) urls.add(face.url);
  }
  return [...urls];
}

function dedupe(requests: readonly FaceRequest[]): FaceRequest[] {
  const seen = new Map<string, FaceRequest>();
  for (const r of requests) seen.set(`${r.family}|${r.weight}|${r.italic}`, r);
  return [...seen.values()];
}

/** The face set of this realm: the document's, or a worker's own (an export painting off-thread). */
function fontSet(): FontFaceSet | null {
  if (typeof document !== 'undefined' && document.fonts) return document.fonts;
  const scope = globalThis as { fonts?: FontFaceSet };
  return scope.fonts ?? null;
}

/** The family of the interface's subset faces. */
const interfaceFamily = 'Noto Sans SC';
const subsetFaces: FontFace[] = [];
/** The subset faces of the start screens' characters. */
const startFaces = new Set<FontFace>();

/**
 * The interface's subset as the build describes it: files of disjoint characters, two per weight, those
 * of the start screens (`start`) and the rest.
 */
export interface InterfaceSubset {
  readonly faces: readonly {
    readonly weight: number;
    readonly url: string;
    /** Exactly the characters of the file. */
    readonly unicodeRange: string;
    readonly start: boolean;
  }[];
}

/**
 * Registers the interface's subset faces (nothing is fetched until a screen shows their text). Their
 * `unicode-range` is exactly their characters, so any other character goes on to the range faces once
 * a screen has registered those.
 */
export function registerInterfaceSubset(subset: InterfaceSubset): void {
  const set = fontSet();
  if (!set || subsetFaces.length > 0) return;
  for (const { weight, url, unicodeRange, start } of subset.faces) {
    const face = new FontFace(interfaceFamily, `url(${JSON.stringify(url)}) format("woff2")`, {
      weight: String(weight),
      style: 'normal',
      unicodeRange,
      display: 'swap',
    });
    set.add(face);
    subsetFaces.push(face);
    if (start) startFaces.add(face);
  }
}

/**
 * Fetches the start screens' subset faces of `weights` (the rest of the interface's characters wait
 * for a screen that shows them) and resolves when they have loaded, failed, or `timeoutMs` has passed (a slow network: the screen then shows in a fallback face and swaps). Laying a screen
 * out before its face has arrived costs more than the wait: the engine first looks for a fallback
 * among the system's CJK fonts, which takes a long task on a slow phone, and lays it all out again.
 */
export function startFacesLoaded(weights: readonly number[], timeoutMs: number): Promise<void> {
  const loads = [...startFaces]
    .filter((face) => weights.includes(Number(face.weight)))
    .map((face) =>
      face.load().then(
        () => undefined,
        () => undefined,
      ),
    );
  return withTimeout(
    Promise.all(loads).then(() => undefined),
    timeoutMs,
    undefined,
  );
}

/**
 * The engine checks the faces of a family from the last added to the first, so after range faces of
 * the interface's family arrive the subset faces are added again: the characters they hold keep coming
 * from the file already fetched instead of a range file.
 */
function keepSubsetFirst(set: FontFaceSet): void {
  for (const face of subsetFaces) {
    set.delete(face);
    set.add(face);
  }
}

const families = new Map<string, Promise<BundledFamily | null>>();
const registered = new Map<string, Promise<boolean>>();

function bundleOf(family: string): Promise<BundledFamily | null> {
  const load = bundles[family];
  if (!load) return Promise.resolve(null);
  let pending = families.get(family);
  if (!pending) {
    pending = load().then(
      (m) => m.default,
      () => {
        families.delete(family); // a failed chunk (offline) is retried on the next request
        return null;
      },
    );
    families.set(family, pending);
  }
  return pending;
}

/**
 * Adds the faces of one cut to the face set without loading them; the engine loads a range file when
 * text needs it. Registered under the cut's own weight and style, so that a request the family lacks
 * (bold Ma Shan Zheng, italic Noto Sans SC) is matched to the nearest cut and synthesised.
 */
function register(request: FaceRequest): Promise<boolean> {
  const set = fontSet();
  if (!set) return Promise.resolve(false);
  return bundleOf(request.family).then((bundle) => {
    if (!bundle) return false;
    const cut = pickCut(bundle.faces, request);
    if (!cut) return false;
    const key = `${request.family}|${cut.weight}|${cut.italic}`;
    let done = registered.get(key);
    if (!done) {
      const faces = bundle.faces.filter(
        (f: BundledFace) => f.weight === cut.weight && f.italic === cut.italic,
      );
      for (const f of faces) {
        set.add(
          new FontFace(bundle.family, `url(${JSON.stringify(f.url)}) format("woff2")`, {
            weight: String(f.weight),
            style: f.italic ? 'italic' : 'normal',
            unicodeRange: f.unicodeRange,
            display: 'swap',
          }),
        );
      }
      if (bundle.family === interfaceFamily) keepSubsetFirst(set);
      done = Promise.resolve(faces.length > 0);
      registered.set(key, done);
    }
    return done;
  });
}

/**
 * Registers faces for text that the engine lays out itself (the interface's DOM text): nothing is
 * downloaded until a page shows a character of a face's range.
 */
export async function registerFaces(requests: readonly FaceRequest[]): Promise<boolean> {
  const results = await Promise.all(dedupe(requests).map(register));
  return results.every(Boolean);
}

const interfaceFaceRequests: readonly FaceRequest[] = [
  ...[400, 500, 600, 700].map((weight) => ({ family: 'Noto Sans SC', weight, italic: false })),
  ...[400, 700].map((weight) => ({ family: 'Inter', weight, italic: false })),
];

/**
 * The range faces of the interface's families ("Noto Sans SC" in the weights the screens use, and
 * "Inter"), for a screen that shows text the build did not know: what the user types, a note of the
 * configuration document, a place name. Only the ranges such text touches are then downloaded.
 */
export function registerInterfaceFonts(): Promise<boolean> {
  return registerFaces(interfaceFaceRequests);
}

/** How long a load may take before the caller goes on with what has arrived (a stalled network). */
export const FONT_LOAD_TIMEOUT_MS = 8000;

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** A space is what `document.fonts.load` checks by default; an empty text then still loads a face. */
const sampleOf = (texts: readonly string[]) => texts.join('') || ' ';

/**
 * Loads the faces of `requests` for the characters of `texts`. Resolves true when every face loaded,
 * false when one is not bundled, failed or timed out; it never rejects.
 */
export async function loadFaces(
  requests: readonly FaceRequest[],
  texts: readonly string[],
  timeoutMs: number = FONT_LOAD_TIMEOUT_MS,
): Promise<boolean> {
  const set = fontSet();
  if (!set) return false;
  const sample = sampleOf(texts);
  const work = Promise.all(
    dedupe(requests).map(async (r) => {
      if (!(await register(r))) return false;
      const shorthand = `${r.italic ? 'italic ' : ''}${r.weight} 16px ${cssFontFamily({ families: [r.family], generic: 'sans-serif' })}`;
      // An empty answer is no failure: the texts may hold no character of this face's ranges (a Latin
      // face under a Chinese title). A range file that fails to load rejects.
      await set.load(shorthand, sample);
      return true;
    }),
  ).then((results) => results.every(Boolean));
  return withTimeout(work, timeoutMs, false);
}

/** Loads exactly what one caption shows: the title's face for the title, the subtitle's for the subtitle. */
export async function loadCaptionStyleFonts(
  variant: CaptionVariant,
  style: CaptionStyle,
  title: string,
  subtitle: string,
  timeoutMs?: number,
): Promise<boolean> {
  const forRole = (role: 'title' | 'subtitle', text: string) => {
    const font = captionFont(variant, role, style);
    return loadFaces(
      font.families.map((family) => ({ family, weight: font.weight, italic: font.italic })),
      [text],
      timeoutMs,
    );
  };
  const [a, b] = await Promise.all([forRole('title', title), forRole('subtitle', subtitle)]);
  return a && b;
}

/**
 * Calls `listener` whenever the browser has finished loading faces (a late range file, a face that
 * missed a timeout), so that an editor can lay its caption out again. Returns the unsubscribe.
 */
export function onFacesLoaded(listener: () => void): () => void {
  const set = fontSet();
  if (!set) return () => undefined;
  set.addEventListener('loadingdone', listener);
  return () => set.removeEventListener('loadingdone', listener);
}
