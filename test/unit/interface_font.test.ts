import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  interfaceCharacters,
  startFacePreloads,
  startScreenCharacters,
  subsetInterfaceFont,
  unicodeRangeOf,
} from '../../scripts/build/interface-font.mjs';

const trees: string[] = [];
afterAll(() => {
  for (const dir of trees) rmSync(dir, { recursive: true, force: true });
});

/** A source tree of `files` (path below src/ → text) in a new temporary folder, removed after the tests. */
function sourceTree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'hueloom-interface-font-'));
  trees.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const src = sourceTree({
  'pages/a.ts': [
    '/** 注释里的字 */',
    '// 整行注释',
    "export const label = '保存卡片'; // 行尾注释",
    'export const tpl = `<p>同意${1}é</p>`;',
  ].join('\n'),
  'widgets/b.ts': "export const c = '卡片\\u0000';",
  'widgets/types.d.ts': "declare const d: '声明';",
  'dev/harness.ts': "export const e = '开发';",
});

describe("the interface's characters", () => {
  it('are those of the sources and the build settings, each once, with printable ASCII', () => {
    const chars = interfaceCharacters(src, ['ICP备案号']);
    const beyondAscii = [...chars].filter((c) => c > '~').join('');
    expect(beyondAscii).toBe(
      [...new Set('保存卡片同意é行尾注释ICP备案号')]
        .filter((c) => c > '~')
        .sort()
        .join(''),
    );
    expect(chars.startsWith(' !"#')).toBe(true);
    expect(chars).toContain('~');
    for (const left of '整开声') expect(chars).not.toContain(left);
  });

  it.each([
    ['a', 'U+61'],
    ['abc', 'U+61-63'],
    ['cab中', 'U+61-63, U+4E2D'],
    ['ace', 'U+61, U+63, U+65'],
    ['😀a', 'U+61, U+1F600'],
  ])('%j has the unicode-range %j', (text, range) => {
    expect(unicodeRangeOf(text)).toBe(range);
  });

  it('make a woff2 subset of their glyphs alone', async () => {
    const small = await subsetInterfaceFont(400, 'Ab中文');
    const larger = await subsetInterfaceFont(400, 'Ab中文设置保存分享卡片');
    expect(small.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(small.length).toBeLessThan(8000);
    expect(larger.length).toBeGreaterThan(small.length);
  });
});

describe("the start screens' characters", () => {
  it('are those of the start screens alone, within the interface characters, so the two files never overlap', () => {
    const dir = sourceTree({
      'main.ts': "const label = '启动';",
      'my_app.ts': '',
      'splash_page.ts': "const t = '欢迎';",
      'widgets/privacy_dialog.ts': "const agree = '同意'; // 行尾",
      'pages/main_page.ts': "const pick = '选择照片';",
    });
    const start = startScreenCharacters(dir, ['备案']);
    const all = interfaceCharacters(dir, ['备案']);
    const beyondAscii = (text: string) => [...text].filter((c) => c > '~').join('');
    expect(beyondAscii(start)).toBe([...new Set('启动欢迎同意行尾备案')].sort().join(''));
    expect([...start].every((c) => all.includes(c))).toBe(true);
    for (const later of '选择照片') expect(start).not.toContain(later);
  });
});

describe("the start files' preloads", () => {
  // As the build writes them: each weight's start file and its "-more" file, hashes that hold dashes.
  const bundle = Object.fromEntries(
    [
      ['noto-sans-sc-ui-400.woff2', 'assets/noto-sans-sc-ui-400-a-b1.woff2'],
      ['noto-sans-sc-ui-400-more.woff2', 'assets/noto-sans-sc-ui-400-more-c2.woff2'],
      ['noto-sans-sc-ui-700-more.woff2', 'assets/noto-sans-sc-ui-700-more-d3.woff2'],
      ['noto-sans-sc-ui-700.woff2', 'assets/noto-sans-sc-ui-700-e4.woff2'],
      ['noto-sans-sc-ui-500-more.woff2', 'assets/noto-sans-sc-ui-500-more-f5.woff2'],
    ].map(([name, fileName]) => [fileName, { type: 'asset', fileName, names: [name] }]),
  );
  bundle['assets/main-0.js'] = {
    type: 'chunk',
    fileName: 'assets/main-0.js',
    names: ['noto-sans-sc-ui-400.woff2'],
  };

  it.each([
    {
      case: 'the start file of each weight asked for, in that order, never its other file',
      weights: [700, 400],
      base: '/',
      hrefs: ['/assets/noto-sans-sc-ui-700-e4.woff2', '/assets/noto-sans-sc-ui-400-a-b1.woff2'],
    },
    {
      case: 'nothing for a weight whose start file the build did not write',
      weights: [500],
      base: '/',
      hrefs: [],
    },
    {
      case: 'under the base the app is served at',
      weights: [400],
      base: '/app/',
      hrefs: ['/app/assets/noto-sans-sc-ui-400-a-b1.woff2'],
    },
  ])('preload $case', ({ weights, base, hrefs }) => {
    const tags = startFacePreloads(bundle, weights, base);
    expect(tags.map((t) => t.attrs?.['href'])).toEqual(hrefs);
    for (const tag of tags)
      expect(tag.attrs).toMatchObject({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '' });
  });
});
