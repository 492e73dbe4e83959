import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const coreMessage = 'src/core is pure logic: take this from a platform/ adapter passed in by the caller.';

/**
 * Layers point down. For each folder of src/: the entries of src/ its files may reach (`allow`) or must
 * not reach (`deny`), and what to do instead. Entries are folders or root modules of src/; `except`
 * names single modules a layer may still reach while they wait to move.
 */
const layers = [
  {
    layer: 'core',
    allow: ['core'],
    message:
      'src/core imports nothing of ours outside core: move the piece into core or take it as a parameter.',
  },
  {
    layer: 'workers',
    allow: ['core', 'paint', 'workers'],
    message: 'A worker shell imports core, the painters and its contract (core/*/worker_contract.ts) only.',
  },
  {
    layer: 'paint',
    allow: ['core', 'paint'],
    message:
      'A painter draws on the context it is given: it reaches core only, never the platform or a screen.',
  },
  {
    layer: 'platform',
    deny: ['pages', 'widgets', 'dev', 'my_app', 'splash_page', 'main', 'pwa_start'],
    message: 'src/platform knows no screen or widget: let the screen pass in what it needs.',
  },
  ...['services', 'utils', 'models'].map((layer) => ({
    layer,
    allow: ['core', 'platform', 'config', 'assets', 'services', 'utils', 'models'],
    message:
      'App services know no screen, widget or start-up module: start-up (startup_wiring.ts) wires them to the screens.',
  })),
  {
    layer: 'widgets',
    deny: ['pages', 'dev', 'my_app', 'splash_page', 'main', 'pwa_start'],
    message: 'A widget knows no screen: take a callback or a value from the screen that shows it.',
  },
];

// Worker-side pieces that still live beside their clients in platform/, until they move to a contract
// or to core: the HEIC worker's messages and its decode (which the page runs too, without workers), the
// photo worker's decode.
const exceptions = {
  workers: {
    'heic_worker.ts': ['platform/heic_contract', 'platform/heic_libheif'],
    'photo_worker.ts': ['platform/photo_decode'],
  },
};

/**
 * The import sources, as a regular expression, that leave a file `depth` folders below src/<layer>/ for
 * a place the layer may not reach: a relative path gets back to src/ after depth + 1 steps up.
 */
function forbiddenSources({ allow, deny }, depth, except = []) {
  const toSrc = `(?:\\.\\./){${depth + 1}}`;
  const exempt = except.map((path) => `${path}$`);
  if (allow) return `^${toSrc}(?!${[...allow.map((name) => `${name}/`), ...exempt].join('|')})`;
  const keep = exempt.length ? `(?!${exempt.join('|')})` : '';
  return `^${toSrc}${keep}(?:${deny.join('|')})(?:/|$)`;
}

// `export { type A, type B } from …` would stay in the build as an import of the module for its side
// effects: types alone are exported with `export type { … }`. Every file's `no-restricted-syntax` has it.
const typeOnlyExport = {
  selector:
    "ExportNamedDeclaration[exportKind='value'][specifiers.length>0]:not(:has(ExportSpecifier[exportKind='value']))",
  message: 'Types alone are exported with `export type { … }`.',
};

function fenceRules(fence, depth, except, extraPatterns = []) {
  const regex = forbiddenSources(fence, depth, except);
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex, message: fence.message }, ...extraPatterns] }],
    // `import()` is not an import declaration: the same fence, as syntax.
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
        message: fence.message,
      },
      typeOnlyExport,
    ],
  };
}

const depths = [0, 1, 2, 3];

const layerFences = layers.flatMap((fence) => {
  const extra = fence.layer === 'core' ? [{ group: ['lit', 'lit/*'], message: coreMessage }] : [];
  const perDepth = depths.map((depth) => ({
    files: [`src/${fence.layer}/${'*/'.repeat(depth)}*.ts`],
    rules: fenceRules(fence, depth, [], extra),
  }));
  const excepted = Object.entries(exceptions[fence.layer] ?? {}).map(([file, except]) => ({
    files: [`src/${fence.layer}/${file}`],
    rules: fenceRules(fence, file.split('/').length - 1, except, extra),
  }));
  return [...perDepth, ...excepted];
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', '.e2e-out/**', 'wasm/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // An import of types alone says so in front (`import type`), so that the build does not keep it
      // as a side-effect import of the module.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      'no-restricted-syntax': ['error', typeOnlyExport],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'document',
          'window',
          'localStorage',
          'sessionStorage',
          'fetch',
          'setTimeout',
          'setInterval',
          'requestAnimationFrame',
          'navigator',
          'self',
        ].map((name) => ({ name, message: coreMessage })),
      ],
    },
  },
  ...layerFences,
  {
    // A focused test or suite, once committed, silently skips every other one.
    files: ['test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name=/^(it|test|describe|suite|bench)$/][property.name='only']",
          message: 'A committed test runs with all the others: remove `.only`.',
        },
        typeOnlyExport,
      ],
    },
  },
);
