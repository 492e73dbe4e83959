import { beforeEach, describe, expect, it } from 'vitest';
import { StoragePreferences, type KeyValueStorage } from '../../src/platform/prefs';
import { CameraLineSetting } from '../../src/services/camera_line_setting';
import { DetailSettings } from '../../src/services/detail_settings';
import { SpUtils } from '../../src/utils/sp_utils';
import { fakePlatform, type FakePlatform } from '../support/fake_platform';

class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('preferences', () => {
  let fake: FakePlatform;
  // The consent flag's facade and the glass palette's options over the same preferences, as the app has them.
  let sp: SpUtils;
  let detail: DetailSettings;
  beforeEach(() => {
    fake = fakePlatform();
    sp = new SpUtils(fake);
    detail = new DetailSettings(fake);
  });

  it('answers the defaults of a fresh install', async () => {
    await sp.init();
    expect(sp.getBool('is_privacy_agreed')).toBe(false);
    expect(await detail.getShowPaletteBg()).toBe(true);
    expect(await detail.getShowColorCode()).toBe(false);
    expect(fake.prefs.getString('ad_config_cache_key')).toBeUndefined();
    expect(fake.prefs.values.size).toBe(0);
  });

  it('reads false before init has finished, even when true is stored', async () => {
    fake.prefs.values.set('is_privacy_agreed', true);
    expect(sp.getBool('is_privacy_agreed')).toBe(false);
    await sp.init();
    expect(sp.getBool('is_privacy_agreed')).toBe(true);
  });

  it('setBool initialises on demand and is seen at once by every reader', async () => {
    expect(await sp.setBool('is_privacy_agreed', true)).toBe(true);
    expect(sp.getBool('is_privacy_agreed')).toBe(true);
    await detail.setShowColorCode(true);
    expect(await detail.getShowColorCode()).toBe(true);
  });

  it('survives a restart through storage, and a failed write answers false but keeps the value', async () => {
    const storage = new MapStorage();
    const first = new StoragePreferences(storage);
    expect(await first.setBool('detail_show_palette_bg', false)).toBe(true);
    expect(await first.setString('ad_config_cache_key', '{"status":1}')).toBe(true);
    const second = new StoragePreferences(storage);
    expect(second.getBool('detail_show_palette_bg')).toBe(false);
    expect(second.getString('ad_config_cache_key')).toBe('{"status":1}');

    storage.failWrites = true;
    expect(await second.setBool('is_privacy_agreed', true)).toBe(false);
    expect(second.getBool('is_privacy_agreed')).toBe(true);
  });

  it("keeps the camera line's switch off until set, across a restart, and tells followers of each change", async () => {
    const storage = new MapStorage();
    const first = new StoragePreferences(storage);
    const setting = new CameraLineSetting({ openPreferences: async () => first });
    expect(await setting.get()).toBe(false);
    const seen: string[] = [];
    const stop = first.onChange((key) => seen.push(`${key}=${String(first.getBool(key))}`));
    await setting.set(true);
    await new DetailSettings({ openPreferences: async () => first }).setShowColorCode(true);
    stop();
    await setting.set(false);
    expect(seen).toEqual(['show_camera_line=true', 'detail_show_color_code=true']);
    await setting.set(true);
    expect(
      await new CameraLineSetting({ openPreferences: async () => new StoragePreferences(storage) }).get(),
    ).toBe(true);
  });

  it('works in memory where storage is blocked altogether', async () => {
    const throwing = {
      get length(): number {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as KeyValueStorage;
    const prefs = new StoragePreferences(throwing);
    expect(prefs.getBool('x')).toBeUndefined();
    expect(await prefs.setBool('x', true)).toBe(false);
    expect(prefs.getBool('x')).toBe(true);
    expect(new StoragePreferences(undefined).getString('x')).toBeUndefined();
  });
});
