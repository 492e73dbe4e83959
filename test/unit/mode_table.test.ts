import { describe, expect, it } from 'vitest';
import { ratioBarBehaviour } from '../../src/core/aspect_ratio';
import { WHITE } from '../../src/core/color';
import { SplashMode, splashModes } from '../../src/core/splash_mode';
import {
  modeTable,
  modeTipSections,
  settingsModeRows,
  type ModeRow,
  type ModeTable,
} from '../../src/pages/home/mode_table';

/** A mode that exists only here: registered through the tables alone, no other file knows it. */
type Mode = SplashMode | 'throwaway';

const throwawayRow: ModeRow = {
  kind: 'glass',
  ratio: ratioBarBehaviour.glass,
  save: {
    gate: { settingsMessage: '请在系统设置中开启相册权限。', requestMediaLocation: false },
    export: { failureBar: 'attached' },
  },
  repickFallback: WHITE,
  settingsRow: { icon: 'settings_mode_palette', title: '试用模式', description: '只在测试里出现' },
  tips: { title: '试用模式操作技巧', items: [{ label: '试用', text: '只在测试里出现' }] },
};

const table: ModeTable<Mode> = { ...modeTable, throwaway: throwawayRow };

describe('the mode table', () => {
  it('has a row for every mode, in the launcher’s order', () => {
    expect(Object.keys(modeTable)).toEqual(splashModes);
  });

  it('gives a fourth mode its settings row and its tips from its row alone', () => {
    expect(settingsModeRows(table).map((row) => [row.mode, row.title])).toEqual([
      [SplashMode.dynamicCard, '灵动卡片'],
      [SplashMode.glassPalette, '琉璃色盘'],
      [SplashMode.bubbleStamp, '气泡印章'],
      ['throwaway', '试用模式'],
    ]);
    expect(modeTipSections(table).map((tips) => tips.title)).toEqual([
      '灵动卡片操作技巧',
      '气泡印章操作技巧',
      '试用模式操作技巧',
    ]);
  });

  it('is a compile error to leave a mode without its rows', () => {
    // @ts-expect-error the throwaway mode has no row
    const rows: ModeTable<Mode> = modeTable;
    expect(rows).toBe(modeTable);
  });
});
