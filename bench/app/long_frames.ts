/**
 * Long animation frames of a page, with what filled them: the scripts the browser attributes to each
 * frame (who invoked them, from which file and function) and the frame's own rendering (style, layout,
 * paint). A long task says only that the thread was busy; this says with what.
 */
import type { Page } from 'playwright-core';

export interface FrameScript {
  readonly invoker: string;
  readonly source: string;
  readonly ms: number;
  readonly forcedLayoutMs: number;
}

export interface LongFrame {
  readonly ms: number;
  readonly blockingMs: number;
  /** From the start of the frame's rendering (rAF callbacks, style, layout, paint) to its end. */
  readonly renderMs: number;
  /** From the start of style and layout to the frame's end. */
  readonly styleLayoutMs: number;
  readonly scripts: readonly FrameScript[];
}

/** Starts recording the page's long animation frames; `take()` answers those since the last call. */
export async function watchLongFrames(page: Page): Promise<{ take(): Promise<LongFrame[]> }> {
  await page.evaluate(() => {
    interface ScriptTiming {
      invoker: string;
      invokerType: string;
      sourceURL: string;
      sourceFunctionName: string;
      sourceCharPosition: number;
      duration: number;
      forcedStyleAndLayoutDuration: number;
    }
    interface FrameTiming extends PerformanceEntry {
      blockingDuration: number;
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: ScriptTiming[];
    }
    const w = window as unknown as { __longFrames: unknown[] };
    w.__longFrames = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as FrameTiming[]) {
        const end = entry.startTime + entry.duration;
        w.__longFrames.push({
          ms: entry.duration,
          blockingMs: entry.blockingDuration,
          renderMs: entry.renderStart > 0 ? end - entry.renderStart : 0,
          styleLayoutMs: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
          scripts: entry.scripts.map((s) => ({
            invoker: s.invoker || s.invokerType,
            source: `${s.sourceURL.replace(/^.*\//, '')}:${s.sourceFunctionName || '?'}@${s.sourceCharPosition}`,
            ms: s.duration,
            forcedLayoutMs: s.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  });
  return {
    take: () =>
      page.evaluate(() => (window as unknown as { __longFrames: LongFrame[] }).__longFrames.splice(0)),
  };
}

/** One line per frame of at least `overMs`: its length, rendering share and its longest scripts. */
export function describeLongFrames(frames: readonly LongFrame[], overMs = 50): string[] {
  return frames
    .filter((f) => f.ms >= overMs)
    .map((f) => {
      const scripts = [...f.scripts]
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 3)
        .map(
          (s) =>
            `${s.invoker} ${s.source} ${s.ms.toFixed(0)} ms` +
            (s.forcedLayoutMs >= 1 ? ` (forced layout ${s.forcedLayoutMs.toFixed(0)})` : ''),
        );
      return (
        `frame ${f.ms.toFixed(0)} ms: render ${f.renderMs.toFixed(0)} (style+layout ${f.styleLayoutMs.toFixed(0)})` +
        (scripts.length ? `; ${scripts.join('; ')}` : '')
      );
    });
}
