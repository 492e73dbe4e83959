import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const coreMessage = 'src/core is pure logic: take this from a platform/ adapter passed in by the caller.';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', '.e2e-out/**', 'wasm/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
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
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/**', 'lit', 'lit/*'], message: coreMessage }] },
      ],
    },
  },
);
