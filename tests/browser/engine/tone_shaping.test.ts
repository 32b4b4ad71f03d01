// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openModulePage } from './harness.ts';
import type { Source } from './page/tone_shaping_page.ts';

/**
 * Types the global through which the evaluate callbacks reach the page module. The property name
 * must match the last argument of openModulePage below; the import is a type only, so no browser
 * code runs in Node.
 */
declare global {
  interface Window {
    tonePage?: typeof import('./page/tone_shaping_page.ts');
  }
}

let browser: Browser;
let page: Page;
// One page serves all the tests: each render builds its own offline context, so nothing carries
// over between them.
beforeAll(async () => {
  browser = await launchChromium();
  page = await openModulePage(
    browser,
    inject('devUrl'),
    '/tests/browser/engine/page/tone_shaping_page.ts',
    'tonePage',
  );
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The page generates noise from a fixed seed, so the samples are the same on every run.
 */
const noise: Source = { kind: 'noise', amplitude: 0.5 };

describe('the tone-shaping worklet', () => {
  // The error against what the reference adds: a wrong band edge, polynomial or amount is
  // heard at −20 dB or louder; the worklet and the built-in nodes part at rounding (−60 to −90).
  it.each<[string, 'exciter' | 'virtual bass', Source]>([
    ['the exciter’s warmth and vocal-tone bands, on noise', 'exciter', noise],
    [
      'the exciter’s warmth and vocal-tone bands, on three tones',
      'exciter',
      { kind: 'sines', frequencies: [150, 440, 1200], amplitude: 0.3 },
    ],
    ['the virtual bass, on noise', 'virtual bass', noise],
    [
      'the virtual bass, on two bass tones',
      'virtual bass',
      { kind: 'sines', frequencies: [50, 90], amplitude: 0.5 },
    ],
  ])('sounds as Chromium’s own nodes doing the same: %s', async (_, kind, source) => {
    // The callback runs in the browser and cannot see this scope, so kind and source travel as an
    // argument; only the resulting number comes back.
    const error = await page.evaluate(([k, s]) => window.tonePage!.againstReference(k, s), [
      kind,
      source,
    ] as const);
    // At −50 dB the error holds at most 1/100,000 of the energy the reference adds.
    expect(error).toBeLessThanOrEqual(-50);
  });

  it.each<[string, Source]>([
    ['noise', { kind: 'noise', amplitude: 0.25 }],
    ['tones with an attack', { kind: 'sines', frequencies: [60, 700, 3000], amplitude: 0.2 }],
  ])(
    'with every part on sounds as each part alone, one after another, in chain order: %s',
    async (_, source) => {
      // The list order matters: the page merges the parts for one render, then feeds the input
      // through them one by one as listed, and the non-linear parts do not commute.
      const error = await page.evaluate(
        (s) =>
          window.tonePage!.againstOneByOne(
            [
              { clarityEffectEnabled: true, clarityEffectGain: 15 },
              {
                evenHarmonicEffectEnabled: true,
                evenHarmonicEffectWarm: 1,
                evenHarmonicEffectBase: 1,
                evenHarmonicEffectSugar: 1,
              },
              { speakerEffectEnabled: true },
            ],
            s,
          ),
        source,
      );
      expect(error).toBeLessThanOrEqual(-80);
    },
  );

  // The sixth harmonic of a presence-band tone lies above 24 kHz and folds back to 48 kHz − 6f.
  it.each([4500, 4700, 5000, 5500])(
    'lets less of the presence band fold back than the built-in 2× wave-shaper, at %i Hz',
    async (frequency) => {
      // At 5000 Hz the sixth harmonic, 30 kHz, folds to 18 kHz. A tone of 4800 Hz would not do:
      // its fold-back, 19.2 kHz, is also its fourth harmonic.
      const { chain, builtIn } = await page.evaluate(
        (f) => window.tonePage!.aliasing(f),
        frequency,
      );
      // Equal second harmonics come first, since fold-back is measured relative to them.
      expect(Math.abs(chain.second - builtIn.second)).toBeLessThan(0.01);
      expect(chain.folded).toBeLessThanOrEqual(builtIn.folded);
      expect(chain.folded).toBeLessThan(-140);
    },
  );
});
