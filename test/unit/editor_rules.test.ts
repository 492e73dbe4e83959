import { describe, expect, it } from 'vitest';
import { _currentRatio, AspectRatioMode } from '../../src/core/aspect_ratio';
import { WHITE, argbHex, isLight, isLightLuminance } from '../../src/core/color';
import {
  colorCode,
  dragPaletteAlign,
  layoutPanel,
  panelMetrics,
  swatchColors,
} from '../../src/core/glass_palette';
import { isShake } from '../../src/core/shake';
import { sdkLevelOf } from '../../src/platform/device';
import { FakePermissionService, type PermissionStatus } from '../../src/platform/permissions';
import {
  checkAndRequestPermission,
  getAndroidSdkInt,
  requestMessage,
} from '../../src/services/permission_gate';

describe('shake detection', () => {
  const g = (m: number) => [m, 0, 0] as const;
  it.each([
    [24.9, true],
    [24.7, false],
    [0, false],
  ])('a reading of %d m/s² after the debounce shakes: %s', (m, shakes) => {
    expect(isShake({ lastShakeMs: 0 }, ...g(m), 10_000)).toBe(shakes);
  });

  it('ignores shakes within 800 ms of opening and of the last shake', () => {
    const opened = { lastShakeMs: 1000 };
    expect(isShake(opened, ...g(30), 1700)).toBe(false);
    const state = { lastShakeMs: 0 };
    const at = (t: number) => isShake(state, ...g(30), t);
    expect([at(5000), at(5400)]).toEqual([true, false]);
    expect([at(7000), at(8000)]).toEqual([true, true]);
  });
});

describe('light or dark', () => {
  it('counts luminance exactly 0.5 as dark (white header elements) and 0.51 as light', () => {
    expect(isLightLuminance(0.5)).toBe(false);
    expect(isLightLuminance(0.51)).toBe(true);
    expect(isLight(WHITE)).toBe(true);
  });
});

describe('glass palette panel', () => {
  it.each([
    [400, 270, 46, 10.12, 19.98],
    [200, 160, 24, 8, 11.84],
    [100, 80, 24, 8, 5.92],
  ])('a card %d wide: pw %d, s %d, f %d, inset %d', (cw, pw, s, f, inset) => {
    const m = panelMetrics(cw);
    expect(m.pw).toBeCloseTo(pw, 6);
    expect(m.s).toBeCloseTo(s, 6);
    expect(m.f).toBeCloseTo(f, 6);
    expect(m.inset).toBeCloseTo(inset, 6);
  });

  it('pads the swatches to six', () => {
    const colors = (codes: number[]) => codes.map(argbHex);
    expect(swatchColors(colors([1, 2, 3, 4, 5]))).toEqual(colors([1, 2, 3, 3, 3, 3]));
    expect(swatchColors(colors([7]))).toEqual(colors([7, 7, 7, 7, 7, 7]));
    expect(swatchColors([])).toEqual(Array(6).fill(argbHex(0xff9e9e9e)));
  });

  it('labels colours with upper-case codes', () => {
    expect(colorCode(argbHex(0xff0a0b0c))).toBe('#0A0B0C');
    expect(colorCode(WHITE)).toBe('#FFFFFF');
  });

  it('drags in the card alignment scale, clamped to −1 … 1', () => {
    expect(dragPaletteAlign(0, -10_000, 400)).toBe(-1);
    expect(dragPaletteAlign(0, 400 / 4, 400)).toBeCloseTo(0.5);
    const top = layoutPanel(300, 400, -1, [argbHex(1)], {
      showBackground: true,
      showCode: false,
      codeHeight: 0,
    });
    const bottom = layoutPanel(300, 400, 1, [argbHex(1)], {
      showBackground: true,
      showCode: false,
      codeHeight: 0,
    });
    expect(top.rect.y).toBe(0);
    expect(bottom.rect.y + bottom.rect.height).toBeCloseTo(400);
  });
});

describe('custom ratio', () => {
  it('derives 1.5 for a custom 3:2', () => {
    expect(
      _currentRatio({ _ratioMode: AspectRatioMode.custom, _customRatioWidth: 3, _customRatioHeight: 2 }),
    ).toBe(1.5);
  });
});

describe('photo-library permission gate', () => {
  it.each([
    ['Android 14 (API 34)', 34],
    ['Android 12L (API 32)', 32],
    ['API34', 0],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0],
  ])('reads the SDK level of %s as %d', (text, level) => {
    expect(sdkLevelOf(text)).toBe(level);
    expect(getAndroidSdkInt({ osVersion: () => text })).toBe(level);
  });

  const run = async (
    status: PermissionStatus,
    answer: boolean | undefined,
    os = 'API 34',
    requestMediaLocation = false,
  ) => {
    const permissions = new FakePermissionService();
    permissions.statuses.photos = status;
    permissions.statuses.storage = status;
    permissions.afterRequest = { photos: 'granted', storage: 'granted' };
    const dialogs: string[] = [];
    const allowed = await checkAndRequestPermission(
      { settingsMessage: '请在系统设置中开启相册权限。', requestMediaLocation },
      {
        permissions,
        osVersion: () => os,
        showDialog: async (label, message) => {
          dialogs.push(`${label}|${message}`);
          return answer;
        },
      },
    );
    return { allowed, dialogs, calls: permissions.calls };
  };

  it('lets a granted permission through without a dialog', async () => {
    expect(await run('granted', undefined)).toEqual({ allowed: true, dialogs: [], calls: ['status:photos'] });
  });

  it('exports anyway after the settings dialog when permanently denied', async () => {
    const cancelled = await run('permanentlyDenied', false);
    expect(cancelled.allowed).toBe(true);
    expect(cancelled.dialogs).toEqual(['去设置|请在系统设置中开启相册权限。']);
    expect(cancelled.calls).not.toContain('openAppSettings');
    expect((await run('permanentlyDenied', true)).calls).toContain('openAppSettings');
  });

  it.each([false, undefined])('saves nothing when a denied request is answered %s', async (answer) => {
    const result = await run('denied', answer, 'API 30');
    expect(result.allowed).toBe(false);
    expect(result.dialogs).toEqual([`确定|${requestMessage}`]);
    expect(result.calls).toEqual(['status:storage']);
  });

  it('asks for media location after a granted request only where told to, above SDK 28', async () => {
    expect((await run('denied', true, 'API 34', true)).calls).toEqual([
      'status:photos',
      'request:photos',
      'request:mediaLocation',
    ]);
    expect((await run('denied', true, 'API 28', true)).calls).toEqual(['status:storage', 'request:storage']);
    expect((await run('denied', true, 'API 34', false)).calls).toEqual(['status:photos', 'request:photos']);
  });
});
