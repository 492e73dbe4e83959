/**
 * What the suite keeps of a failed test, for each engine: a screenshot, the console, the errors and the
 * app's state (address, screens, dialogs, buttons, caption, service worker, caches, the app's debug
 * log). A flake seen once under load can then be read afterwards instead of guessed at.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../scripts/server.mjs';
import type { EngineSession } from './drivers';

/** Where failed tests' details go, one folder a test. */
export const detailsRoot = join(projectRoot, '.e2e-out/engines-failures');

/** The app's state as the page sees it; every part read on its own, so one failing part spoils none. */
export const appStateScript = `(async () => {
  const part = async (read) => { try { return await read(); } catch (error) { return 'unreadable: ' + String(error); } };
  const worker = (w) => (w ? w.state : null);
  return {
    url: location.href,
    readyState: document.readyState,
    historyLength: history.length,
    screens: await part(() => [...document.body.children].map((el) => el.tagName.toLowerCase())),
    dialogs: await part(() => __e2e.names({ role: 'dialog' })),
    headings: await part(() => __e2e.names({ role: 'heading' })),
    buttons: await part(() => __e2e.names({ role: 'button' })),
    progressbars: await part(() => __e2e.count({ css: '[role="progressbar"]' })),
    caption: await part(() => ({
      title: __e2e.attr({ css: 'button[data-role="title"]' }, 'aria-label'),
      subtitle: __e2e.attr({ css: 'button[data-role="subtitle"]' }, 'aria-label'),
    })),
    photoLoading: await part(() => __e2e.find({ css: 'interactive-image' })?.isLoading ?? null),
    serviceWorker: await part(async () => {
      if (!navigator.serviceWorker) return 'none';
      const r = await navigator.serviceWorker.getRegistration();
      return {
        controlled: navigator.serviceWorker.controller !== null,
        registration: r ? { installing: worker(r.installing), waiting: worker(r.waiting), active: worker(r.active) } : null,
      };
    }),
    caches: await part(async () => {
      const out = {};
      for (const key of await caches.keys()) out[key] = (await (await caches.open(key)).keys()).length;
      return out;
    }),
    localStorage: await part(() => Object.keys(localStorage)),
    log: await part(() => (window.__hueloomLog?.() ?? []).slice(-300)),
  };
})()`;

/** Answers `work`'s value, or the reason it gave none within `ms`: a hung engine must not hang the report. */
async function within<T>(ms: number, work: () => Promise<T>): Promise<T | string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${ms} ms`), ms);
  });
  try {
    return await Promise.race([work().catch((error: unknown) => `failed: ${String(error)}`), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Writes every engine's details of the failed test `name`; answers the folder. */
export async function keepFailureDetails(name: string, sessions: EngineSession[]): Promise<string> {
  const slug = name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 60);
  const dir = join(detailsRoot, `${new Date().toISOString().replace(/[:.]/g, '-')}_${slug}`);
  mkdirSync(dir, { recursive: true });
  await Promise.all(
    sessions.map(async (session) => {
      const [shot, state] = await Promise.all([
        within(15_000, () => session.screenshot()),
        within(15_000, () => session.run<unknown>(appStateScript)),
      ]);
      if (shot instanceof Uint8Array) writeFileSync(join(dir, `${session.engine}.png`), shot);
      const details = {
        test: name,
        screenshot: shot instanceof Uint8Array ? `${session.engine}.png` : shot,
        state,
        pageErrors: session.pageErrors,
        console: session.consoleLines.slice(-300),
      };
      writeFileSync(join(dir, `${session.engine}.json`), `${JSON.stringify(details, null, 2)}\n`);
    }),
  );
  return dir;
}
