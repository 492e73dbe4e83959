import { afterEach, describe, expect, it, vi } from 'vitest';
import { argbHex, toHexRgb } from '../../src/core/color';
import { parseCssColor, statusBarOver } from '../../src/core/status_bar';
import { StatusBarFollower, type SystemChrome } from '../../src/platform/ui/system_chrome';

describe('the status bar over a screen', () => {
  it.each<[string, number, number[], string, boolean]>([
    ['the launcher', 0xff6ba074, [], '#6BA074', true],
    ['a white tint', 0xffffffff, [], '#FFFFFF', false],
    ['a pale tint just above the luminance limit', 0xffbcbcbc, [], '#BCBCBC', false],
    ['a tint just below it', 0xffbbbbbb, [], '#BBBBBB', true],
    ['a white screen under a sheet (black at 54 %)', 0xffffffff, [0x8a000000], '#757575', true],
    ['the launcher under the loading dialog (black at 30 %)', 0xff6ba074, [0x4d000000], '#4B7051', true],
    ['a dialog over a sheet', 0xffffffff, [0x8a000000, 0x8a000000], '#363636', true],
    ['a half-transparent top, seen over white', 0x80000000, [], '#7F7F7F', true],
  ])('%s', (_name, top, dims, color, lightIcons) => {
    const style = statusBarOver(argbHex(top), dims.map(argbHex));
    expect([toHexRgb(style.color), style.lightIcons]).toEqual([color, lightIcons]);
  });

  it.each<[string, number | undefined]>([
    ['rgb(107, 160, 116)', 0xff6ba074],
    ['rgba(0, 0, 0, 0.54)', 0x8a000000],
    ['rgb(0 0 0 / 30%)', 0x4d000000],
    ['color(srgb 1 0.5 0 / 0.5)', 0x80ff8000],
    ['#6BA074', 0xff6ba074],
    ['#fff', 0xffffffff],
    ['#00000080', 0x80000000],
    ['transparent', 0],
    ['', undefined],
    ['red', undefined],
    ['color(display-p3 1 0 0)', undefined],
    ['rgb(1, 2)', undefined],
  ])('reads %j', (css, colour) => {
    expect(parseCssColor(css)).toBe(colour);
  });
});

describe('the status bar follower', () => {
  /** A follower over one page whose top is read through `top`, and a hand-driven frame clock. */
  function setup() {
    const frames: FrameRequestCallback[] = [];
    let now = 0;
    vi.stubGlobal('performance', { now: () => now });
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const listeners: (() => void)[] = [];
    const page = {} as HTMLElement;
    const stack = {
      routes: [{ element: page, kind: 'page' as const, barrierColor: 'transparent' }],
      onChange: (l: () => void) => (listeners.push(l), () => undefined),
    };
    const bars: string[] = [];
    const follower = new StatusBarFollower(stack, {
      setStatusBar: ({ color }: { color: string }) => bars.push(color),
    } as unknown as SystemChrome);
    let reads = 0;
    let top = '#6BA074';
    const tint = (css: string, ms = 0) => {
      top = css;
      follower.setScreenTop(page, () => (reads++, top), ms);
    };
    const frame = (ms = 16) => {
      now += ms;
      for (const cb of frames.splice(0)) cb(now);
    };
    return { follower, listeners, bars, tint, frame, reads: () => reads };
  }

  afterEach(() => vi.unstubAllGlobals());

  it('reads the screen once, at the next frame, however many changes a task makes', () => {
    const { follower, listeners, bars, tint, frame, reads } = setup();
    tint('#112233');
    follower.start();
    expect([reads(), bars]).toEqual([1, ['#112233']]);
    tint('#445566');
    for (const l of listeners) l();
    tint('#778899');
    expect(reads()).toBe(1);
    frame();
    expect([reads(), bars]).toEqual([2, ['#112233', '#778899']]);
    frame();
    expect(reads()).toBe(2);
  });

  it('follows an easing tint at every frame for its time, then stops', () => {
    const { follower, bars, tint, frame, reads } = setup();
    tint('#000000');
    follower.start();
    tint('#112233', 40);
    frame();
    tint('#223344', 40);
    frame();
    frame();
    frame();
    frame();
    const whileEasing = reads();
    frame();
    expect(whileEasing).toBeGreaterThanOrEqual(3);
    expect(reads()).toBe(whileEasing);
    expect(bars.at(-1)).toBe('#223344');
  });
});
