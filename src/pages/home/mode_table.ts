/**
 * One row a mode, keyed by its `SplashMode`: what the editor of the mode is (its kind, which names its
 * card's layout and caption), how its ratio bar behaves, how it saves, how its re-pick falls back, and
 * what the settings sheet shows of it (the mode row and the tips). The screen's loader sits beside it in
 * `editors.ts`, under the same key, so that the settings sheet and the editors read this table without
 * importing the screens. Both tables are typed over every mode: a mode added to `SplashMode` without
 * its rows is a compile error naming the missing key.
 */
import { ratioBarBehaviour, type EditorKind, type RatioBarBehaviour } from '../../core/aspect_ratio';
import { argbHex, WHITE, type Argb } from '../../core/color';
import { SplashMode } from '../../core/splash_mode';
import type { PermissionGateParams } from '../../services/permission_gate';
import type { ExportParams } from './card_export';

/** A row of the settings sheet's tips: an icon, or a short label, before the text. */
export interface TipItem {
  readonly icon?: string;
  readonly label?: string;
  readonly text: string;
}

/** The mode's row in the settings sheet's mode selection. */
export interface SettingsModeRow {
  readonly icon: string;
  readonly title: string;
  readonly description: string;
}

/** What the save button does in one editor: the permission gate, then the export. */
export interface SaveDuty {
  readonly gate: PermissionGateParams;
  readonly export: ExportParams;
}

export interface ModeRow {
  readonly kind: EditorKind;
  readonly ratio: RatioBarBehaviour;
  readonly save: SaveDuty;
  /** The lively card's colour when a re-picked photo gives no palette. */
  readonly repickFallback: Argb;
  readonly settingsRow: SettingsModeRow;
  /** The settings sheet's tips for the mode; a mode without them has no section. */
  readonly tips?: { readonly title: string; readonly items: readonly TipItem[] };
}

const moveTip: TipItem = { icon: 'settings_option_move', text: '拖拽图片调整构图，双指捏合缩放' };
const fontTip: TipItem = { label: '格式', text: '切换字体：在文字上方空白处左右滑动' };
const sizeTip: TipItem = { label: '大小', text: '调节大小：在文字下方空白处左右滑动' };

export const modeTable = {
  [SplashMode.dynamicCard]: {
    kind: 'lively',
    ratio: ratioBarBehaviour.lively,
    save: {
      gate: {
        settingsMessage: '保存图片需要访问您的相册，请在系统设置中开启相册权限。',
        dialogFont: 'Noto Sans SC',
        requestMediaLocation: false,
      },
      export: { failureBar: 'floating' },
    },
    repickFallback: argbHex(0xffffd9d9),
    settingsRow: {
      icon: 'settings_mode_target',
      title: '灵动卡片',
      description: '封存地理与时间的印记，重塑身临其境的沉浸式体验',
    },
    tips: {
      title: '灵动卡片操作技巧',
      items: [
        moveTip,
        { icon: 'settings_tip_pencil', text: '点击文字即可直接编辑' },
        fontTip,
        sizeTip,
        { icon: 'settings_tip_phone', text: '晃动手机以恢复卡片初始视图' },
      ],
    },
  },
  [SplashMode.glassPalette]: {
    kind: 'glass',
    ratio: ratioBarBehaviour.glass,
    save: {
      gate: { settingsMessage: '请在系统设置中开启相册权限。', requestMediaLocation: false },
      export: { failureBar: 'attached' },
    },
    repickFallback: WHITE,
    settingsRow: {
      icon: 'settings_mode_palette',
      title: '琉璃色盘',
      description: '在如琉璃般的通透质感中，萃取影像的本源色彩',
    },
  },
  [SplashMode.bubbleStamp]: {
    kind: 'bubble',
    ratio: ratioBarBehaviour.bubble,
    save: {
      gate: { settingsMessage: '请在系统设置中开启相册权限。', requestMediaLocation: true },
      export: { failureBar: 'attached' },
    },
    repickFallback: WHITE,
    settingsRow: {
      icon: 'settings_mode_sparkles',
      title: '气泡印章',
      description: '随心而动的有机气泡，捕捉影像跳动的呼吸节奏',
    },
    tips: {
      title: '气泡印章操作技巧',
      items: [
        moveTip,
        { icon: 'settings_tip_pencil', text: '点击标题即可编辑（拍摄参数不可编辑）' },
        fontTip,
        sizeTip,
        { icon: 'settings_tip_maximize', text: '调节气泡大小：在气泡左侧空白区域上下滑动' },
      ],
    },
  },
} satisfies Readonly<Record<SplashMode, ModeRow>>;

/** A table of modes, the app's own or one a test extends. */
export type ModeTable<M extends string> = Readonly<Record<M, ModeRow>>;

/** The settings sheet's mode selection, in the table's order. */
export function settingsModeRows<M extends string>(
  table: ModeTable<M>,
): readonly (SettingsModeRow & { readonly mode: M })[] {
  return modeIds(table).map((mode) => ({ mode, ...table[mode].settingsRow }));
}

/** The settings sheet's tip sections, in the table's order, for the modes that have tips. */
export function modeTipSections<M extends string>(
  table: ModeTable<M>,
): readonly NonNullable<ModeRow['tips']>[] {
  return modeIds(table).flatMap((mode) => table[mode].tips ?? []);
}

function modeIds<M extends string>(table: ModeTable<M>): M[] {
  return Object.keys(table) as M[];
}
