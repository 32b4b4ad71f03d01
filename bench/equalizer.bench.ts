// @vitest-environment node
import { afterAll, beforeAll, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from '../src/models/audio_config.ts';
import { curvePath } from '../src/components/equalizer_curve.tsx';
import { FIT_GRID, fitEqualizer } from '../src/models/equalizer_fit.ts';
import {
  decodeProfileBytes,
  parseHeadphoneProfile,
  profileTargetDb,
} from '../src/models/headphone_profile.ts';
import { GRAPHIC_127 } from '../src/testing/headphone_profiles.ts';
import { launchChromium } from '../tests/browser/chromium.ts';
import { openThrottledPhone, report, seedAndReload, summarize } from './app_page.ts';
import { dragAcross, installDragProbe } from './drag_probe.ts';

const CURVE_COST_GOAL_MS = 1;
const FIT_GOAL_MS = 50;
const ROUNDS = 6;

let browser: Browser;
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Hides or shows the curve through the CSSOM (the build's policy refuses a style tag). */
function showCurve(page: Page, shown: boolean) {
  return page.evaluate((s) => {
    for (const el of document.querySelectorAll<SVGElement>('.eq-curve')) {
      el.style.display = s ? '' : 'none';
    }
  }, shown);
}

it('a band drag with the curve shown and hidden, equalizer expanded, CPU slowed 4×', async () => {
  const { context, page, cdp } = await openThrottledPhone(browser);
  await cdp.send('Performance.enable');
  // The main thread's busy milliseconds so far: steadier than frame times on a shared machine.
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value * 1000;
  await installDragProbe(page);
  await page.goto(appUrl);
  await seedAndReload(page);
  const slider = page.getByRole('slider', { name: '250 Hz', exact: true });
  const samples: Record<'shown' | 'hidden', number[]> = { shown: [], hidden: [] };
  const work: Record<'shown' | 'hidden', number[]> = { shown: [], hidden: [] };
  // Alternated, so that a slow moment of the shared machine falls on both.
  for (let round = 0; round < ROUNDS; round++) {
    for (const state of ['shown', 'hidden'] as const) {
      await showCurve(page, state === 'shown');
      const before = await busy();
      const { timings } = await dragAcross(page, slider, 30, 'vertical');
      work[state].push(((await busy()) - before) / 30);
      samples[state].push(...timings.map((t) => t.painted));
    }
  }
  const shown = summarize(samples.shown);
  const hidden = summarize(samples.hidden);
  const spread = (s: typeof shown) => `p50 ${ms(s.p50)} / p95 ${ms(s.p95)}`;
  report(`band drag, curve shown (${shown.count} steps)`, spread(shown), 'informative', true);
  report(`band drag, curve hidden (${hidden.count} steps)`, spread(hidden), 'informative', true);
  report(
    'band drag: the curve adds to p50 input-to-frame',
    ms(shown.p50 - hidden.p50),
    'informative',
    true,
  );
  report(
    'band drag: the curve adds to p95 input-to-frame',
    ms(shown.p95 - hidden.p95),
    `≤ ${CURVE_COST_GOAL_MS} ms`,
    shown.p95 - hidden.p95 <= CURVE_COST_GOAL_MS,
  );
  const perStep = (s: number[]) => summarize(s).p50;
  report(
    'band drag: main-thread work per step, shown − hidden',
    `${ms(perStep(work.shown))} − ${ms(perStep(work.hidden))}`,
    'informative',
    true,
  );
  await context.close();
});

it('the curve computed for one drag step, on this machine', () => {
  const bands = (
    AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[]
  ).map((b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, (i % 5) - 2));
  for (let i = 0; i < 200; i++) curvePath(bands);
  const runs = 2000;
  const start = performance.now();
  for (let i = 0; i < runs; i++) curvePath(bands);
  report(
    'curve path and name per step (not throttled)',
    ms((performance.now() - start) / runs),
    'informative',
    true,
  );
});

it('an import of a 127-point graphic list: read, target and fit', () => {
  const bytes = new TextEncoder().encode(GRAPHIC_127);
  const bands = AudioConfig.defaultConfig().get(
    ParamID.iirEqualizerEffectCoeffs,
  ) as IIREqualizerCoeffs[];
  const once = () => {
    const start = performance.now();
    const profile = parseHeadphoneProfile(decodeProfileBytes(bytes));
    fitEqualizer(bands, profileTargetDb(profile, FIT_GRID), { min: -15, max: 9 });
    return performance.now() - start;
  };
  const first = once();
  const times = Array.from({ length: 30 }, once);
  const s = summarize(times);
  report(
    'graphic import, first (cold code)',
    ms(first),
    `< ${FIT_GOAL_MS} ms`,
    first < FIT_GOAL_MS,
  );
  report(
    `graphic import, warm (${s.count} runs)`,
    `p50 ${ms(s.p50)} / max ${ms(s.max)}`,
    `< ${FIT_GOAL_MS} ms`,
    s.max < FIT_GOAL_MS,
  );
});
