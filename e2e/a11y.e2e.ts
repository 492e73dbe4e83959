import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, fixture, openAndConsent, phonePerTest, pickFile, settled, startOwnServer } from './harness';

const photo = fixture('DSCN0010.jpg');

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});
// Registered after the cleanups, so that it runs first: the phone closes before them.
const launch = phonePerTest();

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Text whose colours the design fixes, exempt from the contrast rule element by element (the host
 * element whose shadow root holds it, and a selector within that root); every other text is checked.
 */
const fixedColours: readonly { host: string; selector: string; why: string }[] = [
  { host: 'privacy-dialog', selector: '.link', why: 'the consent dialog’s orange links' },
  { host: 'privacy-dialog', selector: '.agree', why: 'the consent dialog’s orange "同意"' },
  { host: 'privacy-dialog', selector: '.decline', why: 'the consent dialog’s grey "暂不使用"' },
  { host: 'settings-panel', selector: '.section-title', why: 'the settings sheet’s grey section titles' },
  { host: 'settings-panel', selector: '.footer-version', why: 'the settings sheet’s grey version line' },
  { host: 'settings-panel', selector: '.links button', why: 'the settings sheet’s blue footer links' },
  {
    host: 'aspect-ratio-selector',
    selector: 'button[role="radio"]',
    why: 'the chips follow the photo’s colour',
  },
  { host: 'update-dialog', selector: '.action', why: 'the update dialog’s purple (green, red) button' },
];

/**
 * Runs axe-core over the whole page (it descends into open shadow roots) and answers the serious and
 * critical violations, each with the offending elements; contrast findings on the fixed colours above
 * are left out.
 */
async function seriousViolations(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the app's Content-Security-Policy refuses.
  if (!loaded) await page.evaluate(readFileSync('node_modules/axe-core/axe.min.js', 'utf8'));
  return page.evaluate(async (exempt) => {
    type AxeNode = { target: unknown[]; html: string; failureSummary?: string; element?: Element };
    type AxeResult = { violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    const isFixed = (node: AxeNode) => {
      const el = node.element;
      const root = el?.getRootNode();
      const host = root instanceof ShadowRoot ? root.host.localName : '';
      return exempt.some((e) => e.host === host && el?.closest(e.selector));
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .filter((n) => v.id !== 'color-contrast' || !isFixed(n))
          .map((n) => `${JSON.stringify(n.target)} ${n.html.slice(0, 160)} :: ${n.failureSummary ?? ''}`),
      }))
      .filter((v) => v.nodes.length > 0);
  }, fixedColours);
}

/**
 * Violations in code this suite's authors do not own, reported with their fix to its owners. Each is
 * left out of the check while it still occurs; once fixed, the check says to remove its entry.
 */
const knownElsewhere: readonly { screen: string; id: string; node: string; fix: string }[] = [];

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Entrance animations settle first: axe reads colours as they are drawn.
  await settled(page);
  const found = await seriousViolations(page);
  const known = knownElsewhere.filter((k) => k.screen === screen);
  const isKnown = (f: Finding) =>
    known.some((k) => k.id === f.id && f.nodes.every((n) => n.includes(`"${k.node}"`)));
  for (const k of known) {
    expect
      .soft(
        found.some((f) => f.id === k.id && isKnown(f)),
        `${screen}: fixed, remove from knownElsewhere: ${k.fix}`,
      )
      .toBe(true);
  }
  const unknown = found.filter((f) => !isKnown(f));
  expect.soft(unknown, `${screen}: ${JSON.stringify(unknown, null, 2)}`).toEqual([]);
}

/** The element that has the focus, through shadow roots, described for assertions. */
function focused(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return null;
    const style = getComputedStyle(active);
    const dialog = active.closest('[role="dialog"]') ?? hostDialog(active);
    return {
      label: active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '',
      inDialog: dialog?.getAttribute('aria-label') ?? null,
      ring: style.outlineStyle !== 'none' && style.outlineWidth !== '0px',
    };
    function hostDialog(el: Element): Element | null {
      let node: Node | null = el;
      while (node) {
        const root: Node = node.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : null;
        const d = (host ?? node).parentElement?.closest('[role="dialog"]');
        if (d) return d;
        node = host;
      }
      return null;
    }
  });
}

/** Tabs `count` times and answers where the focus was after each press. */
async function tabThrough(page: Page, count: number) {
  const seen = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

async function waitForEditor(page: Page, tag: string): Promise<void> {
  await page.locator(tag).waitFor();
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
  await expect
    .poll(
      () =>
        page
          .locator('card-surface')
          .evaluate((el) => (el as unknown as { photoView: { isLoading: boolean } }).photoView.isLoading),
      { timeout: 15_000 },
    )
    .toBe(false);
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '设置' });

describe('accessibility: no serious or critical axe violation', () => {
  it('on the start-up screen with the consent dialog', async () => {
    const { page } = await launch();
    await page.goto(appUrl());
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await dialog.waitFor();
    await expectAccessible(page, 'start-up screen and consent dialog');
  });

  it('on the launcher and the lively editor, its settings sheet and its dialogs', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    await expectAccessible(page, 'launcher');

    await pickFile(page, '选择照片', photo);
    await waitForEditor(page, 'home-page-show');
    await expectAccessible(page, 'lively editor');

    // The caption line's editor.
    await page.locator('card-surface button[data-role="title"]').click();
    const edit = page.getByRole('dialog').last();
    await edit.waitFor();
    await expectAccessible(page, 'caption dialog');
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => undefined);

    // The custom ratio dialog.
    await page.getByRole('radio', { name: '自定义' }).click();
    await page.getByRole('dialog').last().waitFor();
    await expectAccessible(page, 'custom ratio dialog');
    await page.goBack().catch(() => undefined);

    await page.getByRole('button', { name: '设置' }).click();
    await sheet(page).getByRole('heading', { name: '设置' }).waitFor();
    await expectAccessible(page, 'settings sheet');

    for (const [link, heading] of [
      ['关于我们', '关于我们'],
      ['意见反馈', '意见反馈'],
      ['用户协议', '用户协议'],
    ]) {
      await sheet(page).getByRole('link', { name: link }).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await expectAccessible(page, `${heading} page`);
      await page.getByRole('button', { name: '返回' }).click();
      await sheet(page).getByRole('heading', { name: '设置' }).waitFor();
    }
  });

  it.each([
    ['琉璃色盘', 'detail-page-show'],
    ['气泡印章', 'refine-page-show'],
  ])('on the %s editor', async (mode, tag) => {
    const { page } = await launch();
    await openAndConsent(page);
    await pickFile(page, '选择照片', photo);
    await waitForEditor(page, 'home-page-show');
    await page.getByRole('button', { name: '设置' }).click();
    await sheet(page)
      .getByRole('button', { name: new RegExp(mode) })
      .click();
    await page.locator('main-page').getByRole('heading', { name: mode, exact: true }).waitFor();
    await expectAccessible(page, `${mode} launcher`);
    await pickFile(page, '选择照片', photo);
    await waitForEditor(page, tag);
    await expectAccessible(page, `${mode} editor`);
  });

  it('on the update dialog', async () => {
    const server = await startOwnServer({
      configHandler: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(
          JSON.stringify({
            status: 0,
            versionStatus: 0,
            version: '99',
            versionNote: '1. 新的卡片样式',
            pathUrl: 'http://127.0.0.1:9/update.apk',
          }),
        );
        return true;
      },
    });
    cleanups.push(() => server.close());
    const { page } = await launch();
    await openAndConsent(page, server.url);
    await page.getByRole('dialog', { name: '发现新版本 v99' }).waitFor();
    await expectAccessible(page, 'update dialog');
  });
});

describe('the keyboard focus', () => {
  it('edits from a keyboard: +/- zoom, arrows nudge the photo, Enter edits the focused caption line', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    await pickFile(page, '选择照片', photo);
    await waitForEditor(page, 'home-page-show');
    const matrix = () =>
      page
        .locator('card-surface')
        .evaluate((el) =>
          Array.from((el as unknown as { photoView: { getMatrix(): Float64Array } }).photoView.getMatrix()),
        );
    await page.locator('interactive-image').focus();
    const fitted = await matrix();
    await page.keyboard.press('+');
    await expect.poll(async () => (await matrix())[0]).toBeGreaterThan(fitted[0]);
    const zoomed = await matrix();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await matrix())[12]).not.toBe(zoomed[12]);
    await page.keyboard.press('-');
    await expect.poll(async () => (await matrix())[0]).toBeLessThan(zoomed[0]);

    await page.locator('card-surface button[data-role="title"]').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').last().getByRole('textbox').waitFor();
  });

  it('cycles through the consent dialog and the settings sheet, visibly, and stays there', async () => {
    const { page } = await launch();
    await page.goto(appUrl());
    await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor();
    const consent = await tabThrough(page, 6);
    expect(consent.every((s) => s?.inDialog === '用户协议和隐私政策' && s.ring)).toBe(true);
    expect(new Set(consent.map((s) => s?.label))).toEqual(
      new Set(['《用户协议》', '《隐私政策》', '暂不使用', '同意']),
    );

    await page.getByRole('button', { name: '同意' }).click();
    await pickFile(page, '选择照片', photo);
    await waitForEditor(page, 'home-page-show');
    await page.getByRole('button', { name: '设置' }).click();
    await sheet(page).getByRole('heading', { name: '设置' }).waitFor();
    const stops = await tabThrough(page, 14);
    expect(stops.every((s) => s?.inDialog === '设置' && s.ring)).toBe(true);
    expect(new Set(stops.map((s) => s?.label)).size).toBeGreaterThan(6);
  });
});
