// The build's third-party notices: every package whose code or files end up in the build (the app's
// chunks, its workers and the service worker, and the files they reference: fonts, WebAssembly), with
// its version, licence and licence text, gathered from the bundles themselves, and the data the build
// ships from public/ with their own notices. Written as one text file beside the page, which the about
// page links; the minifier drops the licence comments of what it bundles, so this file carries them.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const noticesFile = 'THIRD-PARTY-NOTICES.txt';

/** What a package's files do not say about what they hold (a WebAssembly build of other projects). */
const contents = {
  'libheif-js': [
    'Its WebAssembly file (the HEIC/HEIF decoder, loaded only when such a photo is opened) is a build of',
    'libheif (https://github.com/strukturag/libheif, LGPL-3.0, Copyright struktur AG and Dirk Farin) and',
    'of the libde265 HEVC decoder inside it (https://github.com/strukturag/libde265, LGPL-3.0, Copyright',
    'struktur AG and Dirk Farin); the GNU LGPL 3.0 below is the licence of both. The decoder is a file of',
    'its own in the build (assets/libheif-*.wasm with its loader): a build of those sources made by',
    'anyone may take its place. Their sources are at the addresses above and in the libheif-js package.',
    'The same file also decodes the HEVC clips of motion photos where the browser has no HEVC decoder',
    '(libde265 through the entry points libheif-js exports), loaded only when such a clip is played.',
  ],
  mediabunny: [
    'The MP4/MOV reader for the clips of motion photos, loaded only when such a clip is opened. Its files',
    'are used unmodified; their source form is in the mediabunny package (src/) and at',
    'https://github.com/Vanilagy/mediabunny.',
  ],
};

/** The package (name and folder) of a module or file path inside node_modules, if it is in one. */
export function packageOf(path) {
  const clean = path
    .replace(/^\0+/, '')
    .replace(/[?#].*$/, '')
    .replaceAll('\\', '/');
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = clean.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  if (!name || name.startsWith('.')) return undefined;
  return { name, dir: `${clean.slice(0, at)}/node_modules/${name}` };
}

/** The licence text a package ships (LICENSE, LICENCE, COPYING, in any case and extension). */
function licenceText(dir) {
  const file = readdirSync(dir).find((f) => /^(licen[sc]e|copying)(\.|$|-)/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : undefined;
}

/**
 * The notices of `packages` (name → folder) and the data notices (title → text), as one text.
 * @param {{ appName: string, version: string, packages: Map<string, string>, data: { title: string, text: string }[] }} input
 */
export function noticesText({ appName, version, packages, data }) {
  const entries = [...packages]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, dir]) => {
      const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      const licence = typeof meta.license === 'string' ? meta.license : (meta.license?.type ?? 'see below');
      const author = typeof meta.author === 'string' ? meta.author : meta.author?.name;
      const text =
        licenceText(dir) ??
        `The package carries no licence file; its package.json names the licence ${licence}` +
          `${author ? ` and the author ${author}` : ''}${meta.repository ? ` (${meta.repository.url ?? meta.repository})` : ''}.`;
      return { name, version: meta.version, licence, text, note: contents[name] };
    });
  const lines = [
    `Third-party software and data in ${appName} ${version}`,
    '',
    `${appName} is under the MIT License. This build ships the works of others below, each under its own`,
    'licence, whose text follows the list.',
    '',
    'Packages (code, fonts and WebAssembly in this build):',
    ...entries.map((e) => `- ${e.name} ${e.version} (${e.licence})`),
    '',
    'Data:',
    ...data.map((d) => `- ${d.title}`),
    '',
  ];
  for (const e of entries) {
    lines.push(`==== ${e.name} ${e.version} (${e.licence}) ====`, '');
    if (e.note) lines.push(...e.note, '');
    lines.push(e.text, '');
  }
  for (const d of data) lines.push(`==== ${d.title} ====`, '', d.text.trim(), '');
  return lines.join('\n');
}

/**
 * The plugins: `collect` goes into every build of the app (the page's, the workers', the service
 * worker's) and records the packages its bundle holds; `write` writes the notices once all are built.
 * @param {{ appName: string, version: string, data: { title: string, file: string }[] }} options
 */
export function thirdPartyNotices({ appName, version, data }) {
  /** @type {Map<string, string>} */
  const packages = new Map();
  let outDir = '';
  let root = process.cwd();
  const collect = {
    name: 'hueloom-notices-collect',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        const paths =
          item.type === 'chunk'
            ? Object.keys(item.modules).filter((id) => item.modules[id].renderedLength > 0)
            : (item.originalFileNames ?? []);
        for (const path of paths) {
          const found = packageOf(resolve(root, path));
          if (found && existsSync(join(found.dir, 'package.json'))) packages.set(found.name, found.dir);
        }
      }
    },
  };
  const write = {
    name: 'hueloom-notices-write',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker's own build (an earlier plugin's closeBundle), before the compression.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const text = noticesText({
          appName,
          version,
          packages,
          data: data.map((d) => ({ title: d.title, text: readFileSync(d.file, 'utf8') })),
        });
        writeFileSync(join(outDir, noticesFile), text);
      },
    },
  };
  return { collect, write, packages };
}
