/**
 * The live card in Chromium, Firefox ESR and WebKitGTK side by side: a motion photo made for the tests
 * (test/fixtures/motion/, an H.264 clip of 30 frames at 30 fps, the still's moment at 0.5 s) opens in
 * the lively card editor. Where the engine plays its clip, the 动态 chip makes the card live and its
 * save is an animated GIF of the clip's second; where nothing in the engine decodes it, the photo opens
 * as a still with its one line, and saves as a PNG. Chromium always plays it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../scripts/server.mjs';
import type { App } from './app';
import { readGifStructure, type Photo } from './fixtures';
import { engines, sideBySide } from './side_by_side';

const { everywhere } = sideBySide(async (app, url) => {
  await app.freshStart(url);
  await app.tap({ role: 'button', name: '同意' });
  await app.shown({ role: 'button', name: '选择照片' });
});

const motionPhoto = (name: string): Photo => ({
  name,
  type: 'image/jpeg',
  bytes: new Uint8Array(readFileSync(join(projectRoot, 'test/fixtures/motion', name))),
});

/** What the card shows of the photo's clip once it has looked: 'clip' (the chip), 'note' or 'still'. */
async function liveStatus(app: App): Promise<{ kind: string; text?: string }> {
  return app.waitFor(
    `(() => {
      const live = __e2e.find({ css: 'card-surface' })?.live;
      if (!live || !live.settled) return null;
      return live.available ? (live.status ?? { kind: 'still' }) : { kind: 'no opener' };
    })()`,
    'the photo looked at for a clip',
    60_000,
  );
}

describe('a motion photo in every engine', () => {
  it('plays its clip where the engine decodes it and saves a live card; else a still with its line', async (context) => {
    await everywhere((app) => app.openEditor(motionPhoto('container_h264.jpg'), 'home-page-show'));
    const status = await everywhere(liveStatus);
    if (status.chromium.kind === 'no opener') {
      console.log('Live card tests skipped: this build opens no motion photo clips');
      context.skip();
    }
    expect(status.chromium.kind, 'chromium').toBe('clip');
    const saved = await everywhere(async (app) => {
      if (status[app.s.engine].kind === 'clip') {
        await app.tap({ role: 'button', name: '动态' });
        await app.waitFor(
          `Number(__e2e.find({ css: 'canvas.live-clip' })?.dataset.liveFrames ?? 0) > 1`,
          'the clip playing in the photo view',
          60_000,
        );
      }
      return app.save();
    });
    for (const engine of engines) {
      const { name, bytes } = saved[engine];
      if (status[engine].kind === 'clip') {
        expect(name, engine).toMatch(/^loomkit_\d{13}\.gif$/);
        const gif = readGifStructure(bytes);
        expect(gif.frames, engine).toBe(15);
        expect(gif.loop, engine).toBe(0);
        expect(
          gif.delaysCs.reduce((a, b) => a + b, 0),
          engine,
        ).toBe(100);
      } else {
        expect(status[engine], engine).toEqual({ kind: 'note', text: '此浏览器无法播放这张照片的动态片段' });
        expect(name, engine).toMatch(/^loomkit_\d{13}\.png$/);
      }
    }
    console.log(`Live cards: ${engines.map((e) => `${e} ${status[e].kind}`).join(', ')}`);
  });
});
