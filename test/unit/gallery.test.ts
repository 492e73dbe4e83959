import { describe, expect, it } from 'vitest';
import { detectCapabilities, type EngineScope } from '../../src/platform/engine_capabilities';
import { BrowserGallerySaver, type AskForTap } from '../../src/platform/gallery';

type Answer = 'ok' | 'AbortError' | 'NotAllowedError' | 'DataError';

/** A share sheet that answers each call in turn, and records which calls came inside a tap. */
function shareSheet(answers: Answer[]) {
  const calls: { inTap: boolean; names: string[] }[] = [];
  let inTap = false;
  const share = async (data: ShareData) => {
    calls.push({ inTap, names: (data.files ?? []).map((f) => f.name) });
    const answer = answers[calls.length - 1] ?? 'ok';
    if (answer !== 'ok') throw new DOMException('refused', answer);
  };
  const ask = (tap: boolean): AskForTap => {
    const asked: AskForTap = async (start) => {
      asks++;
      if (!tap) return undefined;
      inTap = true;
      try {
        return { started: start() };
      } finally {
        inTap = false;
      }
    };
    return asked;
  };
  let asks = 0;
  return { calls, share, ask, asks: () => asks };
}

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A phone's saver on that sheet; `tap`: whether the user takes the offer of one more tap. */
const saverFor = (sheet: ReturnType<typeof shareSheet>, tap: boolean) =>
  new BrowserGallerySaver({
    preferShare: true,
    canShare: () => true,
    share: sheet.share,
    askForTap: sheet.ask(tap),
  });

describe('saving through the share sheet', () => {
  it.each<[string, Answer[], boolean, unknown, number]>([
    ['shared at once', ['ok'], true, { isSuccess: true, filePath: 'loomkit_1.png' }, 0],
    ['cancelled in the sheet', ['AbortError'], true, { isSuccess: false }, 0],
    [
      'refused for want of a tap, shared after one more',
      ['NotAllowedError', 'ok'],
      true,
      { isSuccess: true, filePath: 'loomkit_1.png' },
      1,
    ],
    ['refused, and the offer declined', ['NotAllowedError'], false, { isSuccess: false }, 1],
    [
      'refused, then cancelled in the sheet',
      ['NotAllowedError', 'AbortError'],
      true,
      { isSuccess: false },
      1,
    ],
  ])('%s', async (_name, answers, tap, expected, asks) => {
    const sheet = shareSheet(answers);
    const saver = saverFor(sheet, tap);
    await expect(saver.saveImage(bytes, { name: 'loomkit_1.png' })).resolves.toEqual(expected);
    expect(sheet.asks()).toBe(asks);
    // The second share is the same file, started inside the tap.
    for (const [i, call] of sheet.calls.entries()) {
      expect(call.names).toEqual(['loomkit_1.png']);
      expect(call.inTap).toBe(i > 0);
    }
  });

  it.each<[string, Answer[]]>([
    ['refused twice', ['NotAllowedError', 'NotAllowedError']],
    ['failed for another reason', ['DataError']],
  ])('reports a failure when %s, never a success', async (_name, answers) => {
    const saver = saverFor(shareSheet(answers), true);
    await expect(saver.saveImage(bytes, { name: 'loomkit_1.png' })).rejects.toThrow();
  });
});

describe('the file handed to the share sheet', () => {
  const gif = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x3b];
  it.each<[string, Uint8Array | Blob]>([
    ['bytes', Uint8Array.from(gif)],
    [
      'a GIF Blob of parts',
      new Blob([Uint8Array.from(gif.slice(0, 3)), Uint8Array.from(gif.slice(3))], { type: 'image/gif' }),
    ],
    ['a Blob of another type', new Blob([Uint8Array.from(gif)], { type: 'text/plain' })],
  ])('from %s holds those bytes, typed by its name', async (_name, source) => {
    const files: File[] = [];
    const saver = new BrowserGallerySaver({
      preferShare: true,
      canShare: () => true,
      share: async (data) => void files.push(...(data.files ?? [])),
    });
    await saver.saveImage(source, { name: 'loomkit_1.gif' });
    expect(files.map((f) => [f.name, f.type])).toEqual([['loomkit_1.gif', 'image/gif']]);
    expect([...new Uint8Array(await (files[0] as File).arrayBuffer())]).toEqual(gif);
  });
});

describe('choosing the share sheet or a download', () => {
  const sheetFor = (types: string[]) => (data: ShareData) =>
    (data.files ?? []).every((f) => types.includes(f.type));
  const coarse = (query: string) => ({ matches: query === '(pointer: coarse)' });
  const fine = (query: string) => ({ matches: query === '(pointer: fine)' });
  const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari';
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile';
  it.each<[string, EngineScope, boolean]>([
    // iPadOS asks for the desktop site by default: its user agent is a Mac's.
    [
      'an iPad in its desktop mode',
      {
        File,
        matchMedia: coarse,
        navigator: { userAgent: mac, maxTouchPoints: 5, canShare: sheetFor(['image/png']) },
      },
      true,
    ],
    [
      'an Android phone',
      { File, matchMedia: coarse, navigator: { userAgent: android, canShare: sheetFor(['image/png']) } },
      true,
    ],
    [
      'a phone whose sheet takes no files',
      { File, matchMedia: coarse, navigator: { userAgent: android, canShare: () => false } },
      false,
    ],
    [
      'a phone browser without Web Share',
      { File, matchMedia: coarse, navigator: { userAgent: android } },
      false,
    ],
    [
      'a Mac whose sheet takes files',
      { File, matchMedia: fine, navigator: { userAgent: mac, canShare: sheetFor(['image/png']) } },
      false,
    ],
  ])('%s', (_name, scope, share) => {
    expect(BrowserGallerySaver.prefersShare(detectCapabilities(scope))).toBe(share);
  });
});
