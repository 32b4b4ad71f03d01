// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsZh } from '../../src/l10n/app_localizations_zh.ts';
import { launchChromium, openPhonePage, screenshot } from './chromium.ts';
import { MainScreen } from './pages/main_screen.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Every Chinese text, as a user may meet it somewhere in the app. */
const CHINESE_TEXTS = Object.values(new AppLocalizationsZh()).filter(
  (text): text is string => typeof text === 'string',
);

const WEIGHTS = [400, 500, 600, 700];
const NON_ASCII = [...new Set(CHINESE_TEXTS.join(''))].filter((c) => c.codePointAt(0)! >= 0x80);

interface UsedFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts Chromium drew each text-bearing element with. A glyph missing from the app's own
 * faces would be drawn with a system font (or as a box by one), which shows up here as a font
 * that is not the page's.
 */
async function fontsOfTexts(page: Page, selector: string): Promise<Map<string, UsedFont[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const used = new Map<string, UsedFont[]>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    if (fonts.length === 0) continue;
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    used.set(outerHTML.slice(0, 120), fonts);
  }
  await cdp.detach();
  return used;
}

const foreignFonts = (used: Map<string, UsedFont[]>) =>
  [...used].flatMap(([element, fonts]) =>
    fonts.filter((f) => !f.isCustomFont).map((f) => `${element}: ${f.familyName}`),
  );

describe('the Chinese texts', () => {
  it('are drawn in the app’s own faces only, at every weight, on a machine without a Chinese font', async () => {
    const page = await openPhonePage(browser, 'zh-CN');
    await new MainScreen(page).open(inject('appUrl'));
    await page.getByRole('button', { name: '设置', exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(
      await page.evaluate(() =>
        [...document.fonts].filter((f) => f.family.includes('Sorva CJK')).map((f) => f.status),
      ),
    ).toContain('loaded');
    await screenshot(page, 'main-zh');

    // The screen as shown, then every text of the table at each weight the style sheets use.
    const onScreen = await fontsOfTexts(page, 'body *');
    expect(foreignFonts(onScreen)).toEqual([]);
    expect([...onScreen.values()].flat().some((f) => f.familyName.startsWith('Noto Sans SC'))).toBe(
      true,
    );

    // Every text of the table at each weight the style sheets use.
    await page.evaluate(
      ({ texts, weights }) => {
        const probe = document.createElement('div');
        probe.id = 'glyph-probe';
        probe.style.whiteSpace = 'pre-line';
        for (const weight of weights) {
          for (const text of texts) {
            const line = document.createElement('p');
            line.style.fontWeight = String(weight);
            line.textContent = text;
            probe.append(line);
          }
        }
        document.body.append(probe);
      },
      { texts: CHINESE_TEXTS, weights: WEIGHTS },
    );
    await page.evaluate(() => document.fonts.ready);
    const table = await fontsOfTexts(page, '#glyph-probe p');
    expect(table.size).toBe(CHINESE_TEXTS.length * WEIGHTS.length);
    expect(foreignFonts(table)).toEqual([]);

    // Where no font has a glyph, Chromium draws the first face's box, as wide as the box of a
    // character that exists nowhere; no character of the texts may be as wide as that.
    const boxes = await page.evaluate(
      async ({ chars, weights }) => {
        const nowhere = String.fromCodePoint(0x10fffd);
        const spans = weights.flatMap((weight) =>
          [nowhere, ...chars].map((char) => {
            const span = document.createElement('span');
            span.style.fontWeight = String(weight);
            span.textContent = char;
            document.body.append(span);
            return { weight, char, span };
          }),
        );
        await document.fonts.ready;
        const width = (span: HTMLElement) => span.getBoundingClientRect().width;
        const box = new Map(
          spans.filter((s) => s.char === nowhere).map((s) => [s.weight, width(s.span)]),
        );
        return spans
          .filter((s) => s.char !== nowhere && Math.abs(width(s.span) - box.get(s.weight)!) < 0.01)
          .map((s) => `${s.char} at ${s.weight}`);
      },
      { chars: NON_ASCII, weights: WEIGHTS },
    );
    expect(boxes).toEqual([]);
  });

  it('leave English untouched: the Chinese face is never fetched', async () => {
    const page = await openPhonePage(browser, 'en-US');
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await new MainScreen(page).open(inject('appUrl'));
    await page.evaluate(() => document.fonts.ready);
    expect(fetched.filter((url) => url.includes('sorva-cjk'))).toEqual([]);
    expect(foreignFonts(await fontsOfTexts(page, 'body *'))).toEqual([]);
  });
});
