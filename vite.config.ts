import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compressDir } from './scripts/build/compress.mjs';
import { interfaceFont } from './scripts/build/interface-font.mjs';
import { thirdPartyNotices } from './scripts/build/notices.mjs';
import { serviceWorker, type WebAppManifest } from './scripts/build/service-worker.mjs';
import { modeInfo, launchModeUrl, splashModes, type SplashMode } from './src/core/splash_mode.js';
import { startWeights } from './src/start_faces.js';

// Pages under dev/ (painter harnesses, bench pages) are built only for development and the end-to-end
// build (HUELOOM_DEV_PAGES=1); the shipped app is index.html alone.
function devPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'dev');
  if (process.env.HUELOOM_DEV_PAGES !== '1' || !existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`dev/${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
  );
}

const icon = (size: number, purpose: 'any' | 'maskable' = 'any') => ({
  src: `/icons/${purpose === 'maskable' ? 'maskable' : 'icon'}-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

/** The screenshots of the three modes, as the end-to-end suite takes them (a phone at 2 pixels per unit). */
export const screenshotSize = { width: 780, height: 1688 };
export const screenshotUrl = (mode: SplashMode) => `/screenshots/${mode}.jpg`;

/** The web app manifest: what an installed app is called, looks like and accepts from the share sheet. */
export const manifest: WebAppManifest = {
  id: '/',
  name: 'hueloom工具助手',
  short_name: 'hueloom',
  description: '把照片做成卡片：灵动卡片、琉璃色盘、气泡印章。',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // An installed app without its own window mode still opens without the browser's address bar.
  display_override: ['standalone', 'minimal-ui'],
  orientation: 'portrait',
  // The start-up screen's colours, so the system splash of an installed app blends into it.
  theme_color: '#ffffff',
  background_color: '#fdfcff',
  categories: ['photo', 'graphics'],
  icons: [
    ...[48, 72, 96, 144, 192, 512].map((size) => icon(size)),
    icon(192, 'maskable'),
    icon(512, 'maskable'),
  ],
  // The end-to-end suite takes these from the real app (e2e/screenshots.e2e.ts); the README shows them too.
  screenshots: splashModes.map((mode) => ({
    src: screenshotUrl(mode),
    sizes: `${screenshotSize.width}x${screenshotSize.height}`,
    type: 'image/jpeg',
    form_factor: 'narrow' as const,
    label: modeInfo[mode].title,
  })),
  // A long press on the installed app's icon opens the launcher of each mode.
  shortcuts: splashModes.map((mode) => ({
    name: modeInfo[mode].title,
    description: modeInfo[mode].description,
    url: launchModeUrl(mode),
    icons: [icon(96)],
  })),
  // The action and the field are those of src/platform/share_target.ts (a unit test holds them equal).
  share_target: {
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      files: [
        {
          name: 'photo',
          // Galleries share HEIC photos with a type some systems leave empty, hence the extensions.
          accept: ['image/*', '.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif', '.heic', '.heif'],
        },
      ],
    },
  },
};

// iOS takes its home-screen icon from a link rather than from the manifest.
function appleTouchIcon(): Plugin {
  return {
    name: 'hueloom-apple-touch-icon',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.path === '/index.html'
          ? [
              {
                tag: 'link',
                attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
                injectTo: 'head',
              },
            ]
          : html,
    },
  };
}

// libheif's Emscripten loader names Node's modules on a branch that only runs under Node; in the
// browser worker they resolve to nothing (instead of Vite's externalised stub and its warnings).
function nodeBuiltinsOfLibheif(): Plugin {
  const empty = '\0hueloom-empty-node-builtin';
  return {
    name: 'hueloom-libheif-node-builtins',
    enforce: 'pre',
    resolveId(id, importer) {
      if (importer?.includes('libheif-js') && ['fs', 'path', 'crypto'].includes(id)) return empty;
      return null;
    },
    load(id) {
      return id === empty ? 'export default {};' : null;
    },
  };
}

// Brotli and gzip forms of the text files, beside them, once everything (the service worker included)
// is written.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'hueloom-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressDir(outDir);
      },
    },
  };
}

// The licences of everything the build ships, gathered from the page's, the workers' and the service
// worker's bundles into one file the about page links.
const notices = thirdPartyNotices({
  appName: manifest.name,
  version: (
    JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }
  ).version,
  data: [
    {
      title: 'Offline place names (public/geo/)',
      file: resolve(import.meta.dirname, 'public/geo/NOTICE.txt'),
    },
  ],
});

export default defineConfig({
  envPrefix: 'HUELOOM_',
  build: {
    target: 'es2022',
    // Source maps carry the whole sources; a debugging build asks for them (HUELOOM_SOURCEMAP=1).
    sourcemap: process.env.HUELOOM_SOURCEMAP === '1',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...devPages() },
    },
  },
  worker: { format: 'es', plugins: () => [nodeBuiltinsOfLibheif(), notices.collect] },
  plugins: [
    notices.collect,
    appleTouchIcon(),
    interfaceFont({ srcDir: resolve(import.meta.dirname, 'src'), preloadWeights: startWeights }),
    // Registration is ours (src/platform/pwa.ts): it decides when a new build is taken.
    serviceWorker({
      srcFile: resolve(import.meta.dirname, 'src/service_worker.ts'),
      manifest,
      precache: {
        // The shell, every script chunk and worker (the editors must open offline), the icons, the legal
        // pages and the interface's face (the editors' chrome offline). The range files are many (every
        // unicode range of seven families); the service worker caches those a page actually uses.
        globPatterns: [
          '**/*.{js,css,html,webmanifest,png,svg,json,bin,wasm}',
          'assets/noto-sans-sc-ui-*.woff2',
        ],
        globIgnores: ['dev/**', '**/*.map', '.vite/**', '**/node_modules/**'],
        // The HEIC decoder's WebAssembly is the largest file, about 1.5 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      // The place data (about 1.4 MB) is needed by a photo with a position only: the worker keeps each
      // file when the geocoder first reads it, not with the first visit.
      onDemand: { globPatterns: ['geo/*.{json,bin}'] },
      plugins: [notices.collect],
    }),
    notices.write,
    precompress(),
  ],
});
