/*
 * Checks that a splash mode is described by its entries in two tables, one of rows and one of
 * screen loaders. A fourth mode is added to copies of those tables, and the settings rows, the
 * tips and the editor registry are then driven with them. For the registry, a fake loader collects
 * the screens it makes and a fake navigator records how each was shown, so the path from `open`
 * through loader and screen to navigator can be followed without a browser. The last test rests on
 * the type checker instead.
 */
import { describe, expect, it } from 'vitest';
import { WHITE } from '../../src/core/color';
import { whitePalette } from '../../src/core/palette';
import { SplashMode, splashModes } from '../../src/core/splash_mode';
import {
  editorLoaders,
  editorRegistry,
  type EditorLoader,
  type EditorScreen,
} from '../../src/pages/home/editors';
import {
  modeTable,
  modeTipSections,
  settingsModeRows,
  type ModeRow,
  type ModeTable,
} from '../../src/pages/home/mode_table';
import type { EditorHandoff } from '../../src/pages/home/photo_opening';

/** A mode that exists only here: registered through the tables alone, no other file knows it. */
type Mode = SplashMode | 'throwaway';

/**
 * Fields not overridden here keep the values of the `glassPalette` row; the later keys win over
 * the spread.
 */
const throwawayRow: ModeRow = {
  ...modeTable[SplashMode.glassPalette],
  settingsRow: { icon: 'settings_mode_palette', title: '试用模式', description: '只在测试里出现' },
  tips: { title: '试用模式操作技巧', items: [{ label: '试用', text: '只在测试里出现' }] },
};

/**
 * The new key comes after the spread, and the expected settings rows below list the mode last for
 * that reason.
 */
const table: ModeTable<Mode> = { ...modeTable, throwaway: throwawayRow };

type Made = EditorScreen<Mode> & { readonly handoff: EditorHandoff };

/** A screen as a loader makes it; the registry only hands it to the navigator and gives it the opener. */
function throwawayLoader(made: Made[]): EditorLoader<Mode> {
  // Loading and making are separate steps: the promise gives a factory, and `made` grows only when
  // that factory is called with a handoff.
  return () =>
    Promise.resolve((handoff: EditorHandoff) => {
      // The registry never touches the element beyond its `opener`, so a plain object stands in.
      const screen = { handoff } as unknown as Made;
      made.push(screen);
      return screen;
    });
}

function recordingNavigator() {
  // Both methods write to one list, so the order of pushes and replacements is kept.
  const shown: { how: 'push' | 'replace'; page: HTMLElement }[] = [];
  return {
    shown,
    push: (page: HTMLElement) => {
      shown.push({ how: 'push', page });
      return Promise.resolve(undefined);
    },
    replace: (page: HTMLElement) => {
      shown.push({ how: 'replace', page });
      return Promise.resolve(undefined);
    },
  };
}

const handoff = (imagePath: string): EditorHandoff => ({
  imagePath,
  dominantColor: WHITE,
  palette: whitePalette(),
});

describe('the mode table', () => {
  it('has a row and a screen loader for every mode, in the launcher’s order', () => {
    // Array equality minds the order, so a moved row fails just as a missing one does.
    expect(Object.keys(modeTable)).toEqual(splashModes);
    expect(Object.keys(editorLoaders)).toEqual(splashModes);
  });

  it('gives a fourth mode its settings row and its tips from its row alone', () => {
    expect(settingsModeRows(table).map((row) => [row.mode, row.title])).toEqual([
      [SplashMode.dynamicCard, '灵动卡片'],
      [SplashMode.glassPalette, '琉璃色盘'],
      [SplashMode.bubbleStamp, '气泡印章'],
      ['throwaway', '试用模式'],
    ]);
    // Four modes give three sections: `glassPalette` has none here, while the throwaway mode,
    // though spread from that row, brings its own tips.
    expect(modeTipSections(table).map((tips) => tips.title)).toEqual([
      '灵动卡片操作技巧',
      '气泡印章操作技巧',
      '试用模式操作技巧',
    ]);
  });

  it('opens a fourth mode’s editor from its loader, and its re-pick replaces it with the next', async () => {
    const made: Made[] = [];
    const navigator = recordingNavigator();
    let afterOpen = 0;
    const registry = editorRegistry<Mode>(
      // The real screens' loaders make elements, which need a browser; the test opens only its own mode.
      {
        ...(editorLoaders as Readonly<Record<SplashMode, EditorLoader<Mode>>>),
        throwaway: throwawayLoader(made),
      },
      () => afterOpen++,
    );

    expect(await registry.open(navigator, 'throwaway', handoff('/a.jpg'))).toBe(true);
    const [first] = made;
    expect(first?.handoff.imagePath).toBe('/a.jpg');
    expect(navigator.shown).toEqual([{ how: 'push', page: first }]);

    const opener = first?.opener;
    expect(opener).toBeDefined();
    // The re-pick goes through the opener the registry put on the first screen, not through
    // `registry.open`, and `replace: true` selects the navigator's other method.
    expect(await opener?.('throwaway', handoff('/b.jpg'), { replace: true })).toBe(true);
    expect(made.map((m) => m.handoff.imagePath)).toEqual(['/a.jpg', '/b.jpg']);
    expect(navigator.shown.map((s) => s.how)).toEqual(['push', 'replace']);
    // The replacing screen needs an opener too, or a second re-pick from it would be impossible.
    expect(made[1]?.opener).toBeDefined();
    expect(afterOpen).toBe(2);
  });

  it('shows nothing when the opening was cancelled while the screen’s code loaded', async () => {
    const made: Made[] = [];
    const navigator = recordingNavigator();
    const registry = editorRegistry<'throwaway'>({ throwaway: throwawayLoader(made) }, () => undefined);
    expect(await registry.open(navigator, 'throwaway', handoff('/a.jpg'), { beforeShow: () => false })).toBe(
      false,
    );
    // The refusal comes before the factory is called, so no screen is made and then dropped.
    expect(made).toEqual([]);
    expect(navigator.shown).toEqual([]);
  });

  it('is a compile error to leave a mode without its rows', () => {
    // @ts-expect-error the throwaway mode has no row
    const rows: ModeTable<Mode> = modeTable;
    // @ts-expect-error the throwaway mode has no loader
    const loaders: Readonly<Record<Mode, EditorLoader<Mode>>> = editorLoaders;
    expect([rows, loaders]).toHaveLength(2);
  });
});
