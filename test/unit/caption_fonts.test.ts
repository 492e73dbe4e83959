import { describe, expect, it } from 'vitest';
import { bundledFamily } from '../../src/assets/fonts/bundle';
import { FONT_INDEX_MAX, FONT_INDEX_MIN, captionFont, defaultCaptionStyle } from '../../src/core/caption';
import { captionFaceRequests, editorFaceRequests, faceFileUrls, pickCut } from '../../src/platform/fonts';

describe('bundled family files', () => {
  it('reads subset, weight and style from the file names and pairs them with their ranges', () => {
    const family = bundledFamily(
      'Roboto',
      'roboto',
      {
        '/node_modules/@fontsource/roboto/files/roboto-latin-ext-500-italic.woff2': '/assets/a.woff2',
        '/node_modules/@fontsource/roboto/files/roboto-4-400-normal.woff2': '/assets/b.woff2',
        // A file without a range (the whole-script file) is left out rather than registered for everything.
        '/node_modules/@fontsource/roboto/files/roboto-chinese-simplified-400-normal.woff2':
          '/assets/c.woff2',
      },
      { 'latin-ext': 'U+0100-02BA', '[4]': 'U+4E00-4E10' },
    );
    expect(family.faces).toEqual([
      { subset: 'latin-ext', weight: 500, italic: true, url: '/assets/a.woff2', unicodeRange: 'U+0100-02BA' },
      { subset: '4', weight: 400, italic: false, url: '/assets/b.woff2', unicodeRange: 'U+4E00-4E10' },
    ]);
  });
});

describe('choice of cut', () => {
  const cuts = [
    { weight: 300, italic: false },
    { weight: 500, italic: false },
    { weight: 800, italic: false },
    { weight: 500, italic: true },
  ];
  it.each([
    [
      { weight: 500, italic: false },
      { weight: 500, italic: false },
    ],
    [
      { weight: 700, italic: false },
      { weight: 800, italic: false },
    ],
    [
      { weight: 400, italic: false },
      { weight: 300, italic: false },
    ],
    [
      { weight: 800, italic: true },
      { weight: 500, italic: true },
    ],
  ])('serves %j with %j', (request, cut) => {
    expect(pickCut(cuts, request)).toEqual(cut);
  });

  it('serves an italic request from an upright cut where the family has no italic (CJK faces)', () => {
    expect(pickCut([{ weight: 400, italic: false }], { weight: 700, italic: true })).toEqual({
      weight: 400,
      italic: false,
    });
    expect(pickCut([], { weight: 400, italic: false })).toBeNull();
  });
});

describe('faces a caption needs', () => {
  it('asks for the title and subtitle weights of every face of the family', () => {
    expect(captionFaceRequests('card', defaultCaptionStyle)).toEqual([
      { family: 'Noto Sans SC', weight: 700, italic: false },
      { family: 'Noto Sans SC', weight: 400, italic: false },
    ]);
    expect(captionFaceRequests('bubble', { ...defaultCaptionStyle, fontIndex: 8 })).toEqual([
      { family: 'Roboto', weight: 800, italic: true },
      { family: 'Noto Sans SC', weight: 800, italic: true },
      { family: 'Roboto', weight: 500, italic: true },
      { family: 'Noto Sans SC', weight: 500, italic: true },
    ]);
  });
});

describe('faces an editor can show, kept for offline use', () => {
  it('hold every face of every row of the font table, for both roles of both caption kinds', () => {
    const kept = new Set(editorFaceRequests().map((r) => `${r.family}|${r.weight}|${r.italic}`));
    for (let fontIndex = FONT_INDEX_MIN; fontIndex <= FONT_INDEX_MAX; fontIndex++)
      for (const variant of ['card', 'bubble'] as const)
        for (const role of ['title', 'subtitle'] as const) {
          const font = captionFont(variant, role, { ...defaultCaptionStyle, fontIndex });
          for (const family of font.families)
            expect(kept, `row ${fontIndex} ${variant} ${role}`).toContain(
              `${family}|${font.weight}|${font.italic}`,
            );
        }
    // The interface's range faces (the editors' chrome, typed text) are there too.
    expect(kept).toContain('Inter|400|false');
    expect(kept).toContain('Noto Sans SC|600|false');
  });

  it('come in the order an editor needs them: the font it opens with first', () => {
    const first = editorFaceRequests().slice(0, 2);
    expect(first).toEqual(captionFaceRequests('card', defaultCaptionStyle));
  });

  it('are every range file of each cut asked for', async () => {
    const urls = await faceFileUrls([
      { family: 'Roboto Mono', weight: 400, italic: false },
      // Served by the same cut: no file twice.
      { family: 'Roboto Mono', weight: 450, italic: false },
      { family: 'Ma Shan Zheng', weight: 400, italic: false },
    ]);
    const mono = urls.filter((u) => /roboto-mono-.*-400-normal/.test(u));
    const brush = urls.filter((u) => /ma-shan-zheng-/.test(u));
    expect(mono.length).toBeGreaterThan(3);
    expect(brush.length).toBeGreaterThan(50);
    expect(urls).toEqual([...mono, ...brush]);
    expect(new Set(urls).size).toBe(urls.length);
  });
});
