import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The rules that fire on `code` placed at `file` (a path under the repository; the file need not exist). */
async function firedRules(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('layer fences', () => {
  const imports = 'no-restricted-imports';
  const loads = 'no-restricted-syntax';
  it.each([
    ['src/core/planted.ts', "import { debugPrint } from '../utils/debug_log';\ndebugPrint('');", imports],
    ['src/core/geo/planted.ts', "export type { MainPage } from '../../pages/main_page';", imports],
    ['src/core/exif/planted.ts', "export { platform } from '../../platform/index';", imports],
    ['src/core/planted.ts', "export { html } from 'lit';", imports],
    ['src/core/geo/planted.ts', "void import('../../pages/main_page');", loads],
    ['src/platform/planted.ts', "import '../my_app';", imports],
    ['src/platform/ui/planted.ts', "import '../../widgets/top_bar';", imports],
    ['src/platform/planted.ts', "import '../splash_page';", imports],
    ['src/platform/planted.ts', "void import('../pages/main_page');", loads],
    ['src/widgets/planted.ts', "import '../pages/webview_page';", imports],
    ['src/widgets/planted.ts', "void import('../pages/home/settings_panel');", loads],
    ['src/workers/planted.ts', "import '../platform/index';", imports],
    ['src/workers/planted.ts', "import '../utils/debug_log';", imports],
    ['src/workers/heic_worker.ts', "import '../platform/index';", imports],
    ['src/paint/planted.ts', "import '../platform/canvas';", imports],
    ['src/paint/planted.ts', "import '../pages/home/card_surface';", imports],
    ['src/services/planted.ts', "import '../pages/main_page';", imports],
    ['src/services/planted.ts', "void import('../pages/update_dialog');", loads],
    ['src/services/planted.ts', "export { wireStartup } from '../startup_wiring';", imports],
    ['src/utils/planted.ts', "import '../widgets/top_bar';", imports],
    ['src/utils/planted.ts', "void import('../pages/home/settings_panel');", loads],
    ['src/models/planted.ts', "export type { MyApp } from '../my_app';", imports],
  ])('%s may not reach upwards: %s', async (file, code, rule) => {
    expect(await firedRules(file, code)).toContain(rule);
  });

  it.each([
    ['src/core/geo/planted.ts', "export { toCss } from '../color';"],
    ['src/core/planted.ts', "export { decodeGeoFile } from './geo/geo_file';"],
    [
      'src/platform/planted.ts',
      "export { toCss } from '../core/color';\nexport { debugPrint } from '../utils/debug_log';",
    ],
    ['src/widgets/planted.ts', "export { platform } from '../platform/index';"],
    ['src/workers/planted.ts', "export { answerGeocoderRequest } from '../core/geo/worker_contract';"],
    ['src/workers/planted.ts', "export { paintCard } from '../paint/card_painter';"],
    [
      'src/paint/planted.ts',
      "export { toCss } from '../core/color';\nexport { roundedRectPath } from './context';",
    ],
    ['src/pages/planted.ts', "import '../widgets/top_bar';\nvoid import('./home/settings_panel');"],
    [
      'src/services/planted.ts',
      "export { toCss } from '../core/color';\nexport { debugPrint } from '../utils/debug_log';\nvoid import('../platform/gif_encoder');",
    ],
    ['src/models/planted.ts', "export { buildSettings } from '../config/build_settings';"],
  ])('%s may import downwards: %s', async (file, code) => {
    expect(await firedRules(file, code)).toEqual([]);
  });
});

describe('lint rules on what is committed', () => {
  const syntax = 'no-restricted-syntax';
  const typeSideEffect = '@typescript-eslint/no-import-type-side-effects';
  it.each([
    [
      'test/unit/planted.test.ts',
      "import { it } from 'vitest';\nit.only('runs alone', () => undefined);",
      syntax,
    ],
    [
      'test/unit/planted.test.ts',
      "import { describe } from 'vitest';\ndescribe.only('alone', () => undefined);",
      syntax,
    ],
    ['e2e/planted.e2e.ts', "import { it } from 'vitest';\nit.only.each([1])('%s', () => undefined);", syntax],
    [
      'bench/planted.bench.ts',
      "import { bench } from 'vitest';\nbench.only('alone', () => undefined);",
      syntax,
    ],
    [
      'src/pages/planted.ts',
      "import { type AppContext } from '../services/app_context';\nexport type A = AppContext;",
      typeSideEffect,
    ],
    ['src/core/planted.ts', "export { type Argb } from './color';", syntax],
    [
      'src/pages/planted.ts',
      "export { type AppContext, type appContext } from '../services/app_context';",
      syntax,
    ],
  ])('%s is refused: %s', async (file, code, rule) => {
    expect(await firedRules(file, code)).toContain(rule);
  });

  it.each([
    [
      'test/unit/planted.test.ts',
      "import { it } from 'vitest';\nit('runs with the others', () => undefined);",
    ],
    [
      'test/unit/planted.test.ts',
      "import { it } from 'vitest';\nit.skipIf(true)('needs a corpus', () => undefined);",
    ],
    [
      'src/pages/planted.ts',
      "import type { AppContext } from '../services/app_context';\nexport type A = AppContext;",
    ],
    ['src/core/planted.ts', "export { toCss, type Argb } from './color';"],
    ['src/pages/planted.ts', "export type { AppContext } from '../services/app_context';"],
  ])('%s passes: %s', async (file, code) => {
    expect(await firedRules(file, code)).toEqual([]);
  });
});
