// The interface's own face: "Noto Sans SC" cut down to exactly the characters of the app's fixed
// texts, so that the first screens need no unicode-range table and none of the hundreds of range
// files. Each weight comes in two files with disjoint ranges: the characters of the screens a first
// visit shows before anything else (the start screen and the consent dialog), and the rest, which the
// engine fetches only once a screen shows one of them. Text the build cannot know (what the user types, a card's caption,
// a configuration document's note) is served by the range faces, registered when a screen needs them.
//
// Subsetting is harfbuzz's hb-subset (through `subset-font`), the subsetter the font tooling of the web
// relies on; it keeps the outlines, metrics and layout tables of the kept glyphs unchanged, so a glyph
// looks the same from the subset as from a range file.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Weights of the interface; a screen's `font-weight` picks one. */
export const interfaceWeights = [400, 500, 600, 700];

/**
 * The sources of the screens shown before the user has done anything: their characters (with ASCII
 * and the build settings' texts) make the first file of each weight. Paths below src/.
 */
export const startScreenSources = ['main.ts', 'my_app.ts', 'splash_page.ts', 'widgets/privacy_dialog.ts'];

/** Printable ASCII is always kept: digits, Latin letters and signs appear in texts made at run time. */
const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

function sourcesUnder(dir, skip) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (skip(path)) continue;
    if (entry.isDirectory()) out.push(...sourcesUnder(path, skip));
    else if (/\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Source text without its comments: block comments and whole comment lines go; a comment after code
 * on the same line stays (its characters only make the subset a little larger, never smaller).
 * @param {string} code
 */
export function withoutComments(code) {
  return code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('//'))
    .join('\n');
}

/**
 * The characters the interface can show from its own texts: every character outside ASCII in the
 * sources under `srcDir` (development pages excepted), in `extra` (the build settings' texts), and
 * printable ASCII. Sorted by code point, each once.
 * @param {string} srcDir
 * @param {readonly string[]} extra
 */
export function interfaceCharacters(srcDir, extra = []) {
  const skip = (path) => relative(srcDir, path).split(sep)[0] === 'dev';
  return charactersOf([...sourcesUnder(srcDir, skip).map((f) => readFileSync(f, 'utf8')), ...extra]);
}

/**
 * The characters of the start screens (`startScreenSources` under `srcDir`), `extra` and printable
 * ASCII, as `interfaceCharacters` gives them.
 * @param {string} srcDir
 * @param {readonly string[]} extra
 */
export function startScreenCharacters(srcDir, extra = []) {
  return charactersOf([...startScreenSources.map((f) => readFileSync(join(srcDir, f), 'utf8')), ...extra]);
}

/**
 * Every character that draws something in `texts` (sources lose their comments first) and printable
 * ASCII, sorted by code point, each once.
 * @param {readonly string[]} texts
 */
function charactersOf(texts) {
  const chars = new Set(ascii);
  for (const text of texts) {
    for (const ch of withoutComments(text)) {
      const cp = ch.codePointAt(0) ?? 0;
      // Control characters and the variation selectors draw nothing.
      if (cp >= 0x20 && cp !== 0x7f && !(cp >= 0xfe00 && cp <= 0xfe0f) && !(cp >= 0x80 && cp < 0xa0))
        chars.add(ch);
    }
  }
  return [...chars].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0)).join('');
}

/**
 * The CSS `unicode-range` of a set of characters, runs of consecutive code points merged.
 * @param {string} text
 */
export function unicodeRangeOf(text) {
  const points = [...new Set([...text].map((ch) => ch.codePointAt(0) ?? 0))].sort((a, b) => a - b);
  const hex = (n) => n.toString(16).toUpperCase();
  const parts = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** Subsets already made, by source file and text: the same build inputs give the same bytes. */
const cacheDir = join(
  fileURLToPath(new URL('../../node_modules/.cache/hueloom-interface-font/', import.meta.url)),
);

/**
 * The subset of one weight as woff2. The source is the package's whole-script file of the weight,
 * which carries the Latin letters as well as the Chinese ones.
 * @param {number} weight
 * @param {string} text
 */
export async function subsetInterfaceFont(weight, text) {
  const source = readFileSync(
    require.resolve(`@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-${weight}-normal.woff2`),
  );
  const key = createHash('sha256').update(source).update('\0').update(text).digest('hex').slice(0, 32);
  const cached = join(cacheDir, `${weight}-${key}.woff2`);
  try {
    return readFileSync(cached);
  } catch {
    const bytes = await subsetFont(source, text, { targetFormat: 'woff2' });
    mkdirSync(cacheDir, { recursive: true });
    // Written aside and renamed, so a build running at the same time never reads half a file.
    const aside = `${cached}.${process.pid}`;
    writeFileSync(aside, bytes);
    renameSync(aside, cached);
    return bytes;
  }
}

/** The emitted name of a weight's start file (its first file); the build adds the content hash. */
const startFileName = (weight) => `noto-sans-sc-ui-${weight}.woff2`;

/**
 * Preload links for the start files of `weights` among a build's output (`bundle`: file name to
 * output), in that order: the page fetches them beside its first script rather than after it ran.
 * @param {Record<string, { type: string, fileName: string, names?: string[], name?: string }>} bundle
 * @param {readonly number[]} weights
 * @param {string} base
 */
export function startFacePreloads(bundle, weights, base = '/') {
  const assets = Object.values(bundle).filter((output) => output.type === 'asset');
  const tags = [];
  for (const weight of weights) {
    const asset = assets.find((a) => (a.names ?? (a.name ? [a.name] : [])).includes(startFileName(weight)));
    if (!asset) continue;
    tags.push({
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        href: `${base}${asset.fileName}`,
      },
      injectTo: 'head',
    });
  }
  return tags;
}

const virtualId = 'virtual:interface-font';
const resolvedId = '\0' + virtualId;

/**
 * Vite plugin: `import subset from 'virtual:interface-font'` gives `{ faces: [{ weight, url,
 * unicodeRange, start }] }`, two faces per weight (the start screens' characters, `start: true`, and
 * the rest), the files emitted as hashed assets (data URLs on the development server).
 * With `preloadWeights`, the built page preloads those weights' start files.
 * @param {{ srcDir: string, preloadWeights?: readonly number[] }} options
 * @returns {import('vite').Plugin}
 */
export function interfaceFont(options) {
  let serving = false;
  let base = '/';
  let settingsTexts = [];
  return {
    name: 'hueloom-interface-font',
    configResolved(config) {
      serving = config.command === 'serve';
      base = config.base;
      // The build settings' texts (the app's name, the filing line, the contact address) are shown too.
      settingsTexts = Object.entries(config.env)
        .filter(([name]) => name.startsWith('HUELOOM_'))
        .map(([, value]) => String(value));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.bundle && options.preloadWeights
          ? startFacePreloads(context.bundle, options.preloadWeights, base)
          : html,
    },
    resolveId: (id) => (id === virtualId ? resolvedId : null),
    async load(id) {
      if (id !== resolvedId) return null;
      const start = startScreenCharacters(options.srcDir, settingsTexts);
      const rest = [...interfaceCharacters(options.srcDir, settingsTexts)]
        .filter((ch) => !start.includes(ch))
        .join('');
      const parts = [
        { text: start, suffix: '', start: true },
        { text: rest, suffix: '-more', start: false },
      ].filter((part) => part.text !== '');
      const faces = [];
      for (const weight of interfaceWeights) {
        for (const part of parts) {
          const bytes = await subsetInterfaceFont(weight, part.text);
          const url = serving
            ? JSON.stringify(`data:font/woff2;base64,${bytes.toString('base64')}`)
            : `import.meta.ROLLUP_FILE_URL_${this.emitFile({
                type: 'asset',
                name: `noto-sans-sc-ui-${weight}${part.suffix}.woff2`,
                source: bytes,
              })}`;
          faces.push(
            `{ weight: ${weight}, url: ${url}, unicodeRange: ${JSON.stringify(unicodeRangeOf(part.text))}, start: ${part.start} }`,
          );
        }
      }
      return `export default { faces: [${faces.join(', ')}] };`;
    },
  };
}
