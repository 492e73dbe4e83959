// The first-load budget: the JavaScript that a start of the app downloads before the start-up screen can
// run (index.html's module scripts and their static imports, transitively) must stay at or under the
// budget, gzipped. Chunks reached only through `import()` (editors, GIF encoder, fonts, HEIC decoder) and
// workers load when first needed and are not counted.
//
//   node scripts/size-budget.mjs [dist] [--budget=50] [--build]
//
// The interface's face (one subset of "Noto Sans SC" per weight, three of which the start-up screen
// fetches) has a budget per file, so that a long text added to the sources cannot swell the first
// visit unnoticed.
//
// --build runs `vite build` into the folder first. Exits 1 when over budget or when the graph is broken.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';

/** Budget in kilobytes of 1000 bytes, gzipped at level 9. */
export const defaultBudgetKb = 50;

/** Budget of each weight's interface face, in kilobytes of 1000 bytes. */
export const interfaceFaceBudgetKb = 80;

/**
 * The interface's face files of a build, with their sizes.
 * @param {string} dist
 * @returns {{ path: string, bytes: number }[]}
 */
export function interfaceFaces(dist) {
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets)
    .filter((name) => /^noto-sans-sc-ui-\d{3}-.*\.woff2$/.test(name))
    .map((name) => ({ path: `/assets/${name}`, bytes: statSync(join(assets, name)).size }));
}

const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
const valueOf = (match) => (match ? (match[2] ?? match[3] ?? match[4] ?? '') : undefined);

/**
 * The entry points of an HTML page: module scripts (by `src`, or inline) and module preloads.
 * @param {string} html
 * @returns {{ urls: string[], inline: string[] }}
 */
export function htmlEntries(html) {
  const urls = [];
  const inline = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const tag = `<script ${m[1]}>`;
    if (valueOf(attr(tag, 'type'))?.toLowerCase() !== 'module') continue;
    const src = valueOf(attr(tag, 'src'));
    if (src) urls.push(src);
    else if (m[2].trim()) inline.push(m[2]);
  }
  for (const m of withoutComments.matchAll(/<link\b[^>]*>/gi)) {
    if (valueOf(attr(m[0], 'rel'))?.toLowerCase() !== 'modulepreload') continue;
    const href = valueOf(attr(m[0], 'href'));
    if (href) urls.push(href);
  }
  return { urls, inline };
}

/** Static import specifiers of a module (`import … from`, `import '…'`, `export … from`). */
export function staticImports(code) {
  const [imports] = parse(code);
  // Static imports and `export * from`; `import()` and `import.meta` load nothing at start.
  return imports
    .filter((i) => (i.type === 'static' || i.type === 'reexport-star') && i.specifier)
    .map((i) => i.specifier);
}

/**
 * Walks the first-load module graph of `dist/index.html`.
 * @param {string} dist
 * @returns {Promise<{ files: { path: string, bytes: number, gzip: number }[], inlineGzip: number, totalGzip: number, missing: string[] }>}
 */
export async function firstLoadGraph(dist) {
  await init;
  const root = resolve(dist);
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const { urls, inline } = htmlEntries(html);
  const seen = new Map();
  const missing = [];
  const toFile = (url, fromUrlPath) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return undefined; // another origin
    const path = url.startsWith('/') ? url : posix.join(posix.dirname(fromUrlPath), url);
    return posix.normalize(path.split(/[?#]/)[0]);
  };
  const visit = (urlPath) => {
    if (seen.has(urlPath)) return;
    const file = join(root, urlPath);
    if (!existsSync(file)) {
      missing.push(urlPath);
      seen.set(urlPath, null);
      return;
    }
    const code = readFileSync(file);
    seen.set(urlPath, { path: urlPath, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const specifier of staticImports(code.toString('utf8'))) {
      const next = toFile(specifier, urlPath);
      if (next) visit(next);
    }
  };
  for (const url of urls) {
    const path = toFile(url, '/index.html');
    if (path) visit(path);
  }
  let inlineGzip = 0;
  for (const code of inline) {
    inlineGzip += gzipSync(code, { level: 9 }).length;
    for (const specifier of staticImports(code)) {
      const next = toFile(specifier, '/index.html');
      if (next) visit(next);
    }
  }
  const files = [...seen.values()].filter(Boolean).sort((a, b) => b.gzip - a.gzip);
  const totalGzip = files.reduce((sum, f) => sum + f.gzip, inlineGzip);
  return { files, inlineGzip, totalGzip, missing };
}

const kb = (bytes) => (bytes / 1000).toFixed(2);

async function main(argv) {
  const args = argv.filter((a) => !a.startsWith('--'));
  const budgetArg = argv.find((a) => a.startsWith('--budget='));
  const budget = budgetArg ? Number(budgetArg.slice('--budget='.length)) : defaultBudgetKb;
  const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const dist = resolve(projectRoot, args[0] ?? 'dist');
  if (argv.includes('--build')) {
    const outDir = relative(projectRoot, dist) || 'dist';
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: projectRoot,
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) return 1;
  }
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`size budget: ${dist}/index.html is missing; build the app first (or pass --build)`);
    return 1;
  }
  const graph = await firstLoadGraph(dist);
  console.log('first-load JavaScript (gzip):');
  for (const f of graph.files)
    console.log(`  ${kb(f.gzip).padStart(8)} kB  ${f.path}  (${kb(f.bytes)} kB raw)`);
  if (graph.inlineGzip) console.log(`  ${kb(graph.inlineGzip).padStart(8)} kB  inline module scripts`);
  console.log(`  ${kb(graph.totalGzip).padStart(8)} kB  total, budget ${budget} kB`);
  if (graph.missing.length) {
    console.error(`size budget: index.html refers to files the build lacks: ${graph.missing.join(', ')}`);
    return 1;
  }
  if (graph.totalGzip > budget * 1000) {
    console.error(`size budget: the first load is ${kb(graph.totalGzip)} kB, over the ${budget} kB budget`);
    return 1;
  }
  const faces = interfaceFaces(dist);
  console.log(`interface faces (budget ${interfaceFaceBudgetKb} kB each):`);
  for (const f of faces) console.log(`  ${kb(f.bytes).padStart(8)} kB  ${f.path}`);
  if (faces.length === 0) {
    console.error('size budget: the build made no interface face (assets/noto-sans-sc-ui-*.woff2)');
    return 1;
  }
  const over = faces.filter((f) => f.bytes > interfaceFaceBudgetKb * 1000);
  if (over.length) {
    console.error(`size budget: over ${interfaceFaceBudgetKb} kB: ${over.map((f) => f.path).join(', ')}`);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
