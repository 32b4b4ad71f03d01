// @vitest-environment node
import { afterAll, beforeAll, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from '../src/models/audio_config.ts';

import { FIT_GRID, fitEqualizer } from '../src/models/equalizer_fit.ts';
import {
  decodeProfileBytes,
  parseHeadphoneProfile,
  profileTargetDb,
} from '../src/models/headphone_profile.ts';
import { GRAPHIC_127 } from '../src/testing/headphone_profiles.ts';
import { launchChromium } from '../tests/browser/chromium.ts';
import { BandResponseCache, logGrid } from '../src/models/equalizer_response.ts';
import { responseRange } from '../src/components/equalizer_curve.tsx';
import {
  curveLayer,
  paintedNodes,
  taskTime,
  traceBreakdown,
  traceDrag,
  type TraceEvent,
} from './frame_trace.ts';
import { openThrottledPhone, report, seedAndReload, summarize } from './app_page.ts';
import { dragAcross, installDragProbe } from './drag_probe.ts';

/**
 * Upper limit for the median, over the rounds, of shown p95 minus hidden p95. No other figure of
 * the drag benchmark is judged against a goal.
 */
const CURVE_COST_GOAL_MS = 1;
/**
 * Limit for both the first import and the slowest of the warm ones; the import of 8000 lines is
 * reported without a limit.
 */
const FIT_GOAL_MS = 50;
/** Rounds of drags with the curve shown and hidden, in the same page. */
const ROUNDS = 11;
/**
 * A round's 30-step drags along the band, in the order shown, hidden, hidden, shown (the next
 * round the other way round): 60 steps of each state, a few seconds apart at most.
 */
const ROUND_ORDER: readonly Visibility[] = ['shown', 'hidden', 'hidden', 'shown'];
/**
 * Changing this also changes the divisors of the per-step figures below, which are derived from
 * it.
 */
const STEPS = 30;

let browser: Browser;
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call matters when the launch failed: `browser` is then still undefined, and closing
// it would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
});

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Sorts a copy, so the caller's order is kept. An even count averages the two middle values: 4, 1,
 * 3, 2 gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Visibility = 'shown' | 'hidden';

/**
 * Hides or shows the curve through the CSSOM (the build's policy refuses a style tag). Hidden,
 * its box has no size and the curve paints nothing (it still computes its response and name
 * at each step): the difference is all that drawing the curve costs the drag.
 */
function showCurve(page: Page, shown: boolean) {
  // The callback runs in the page and cannot see this scope, so `shown` has to travel as the
  // argument `s`.
  return page.evaluate((s) => {
    for (const el of document.querySelectorAll<HTMLElement>('.eq-curve')) {
      // The empty string removes the inline value, which leaves the stylesheet's own `display` in
      // force instead of imposing one.
      el.style.display = s ? '' : 'none';
    }
  }, shown);
}

it('a band drag with the curve shown and hidden, equalizer expanded, CPU slowed 4×', async () => {
  const { context, page, cdp } = await openThrottledPhone(browser);
  // The metrics are read through this domain, so it is enabled first. `TaskDuration` is a running
  // total in seconds, hence the factor of 1000 below and the subtraction of two readings around
  // each drag.
  await cdp.send('Performance.enable');
  // The main thread's busy milliseconds so far: steadier than frame times on a shared machine.
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value * 1000;
  await installDragProbe(page);
  await page.goto(appUrl);
  await seedAndReload(page);
  // Without `exact`, Playwright matches substrings, and a name such as "1250 Hz" would match too.
  const slider = page.getByRole('slider', { name: '250 Hz', exact: true });
  // Once before measuring, so that neither state pays for code compiled on first use.
  for (const state of [true, false]) {
    await showCurve(page, state);
    await dragAcross(page, slider, STEPS, 'vertical');
  }
  // One round's figures for both states: percentiles of the input-to-frame times, and `work` as
  // mean main-thread milliseconds per step.
  interface Round {
    p50: Record<Visibility, number>;
    p95: Record<Visibility, number>;
    work: Record<Visibility, number>;
  }
  const rounds: Round[] = [];
  const pooled: Record<Visibility, number[]> = { shown: [], hidden: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // A machine getting slower or faster over a round weighs on both states alike.
    const order =
      round % 2 === 0 ? ROUND_ORDER : ROUND_ORDER.map((s) => (s === 'shown' ? 'hidden' : 'shown'));
    const painted: Record<Visibility, number[]> = { shown: [], hidden: [] };
    const work: Record<Visibility, number> = { shown: 0, hidden: 0 };
    // A steady drift cancels out in the mirrored order: if the four drags cost 1, 2, 3 and 4 ms
    // extra, the outer pair carries 1 + 4 and the inner pair 2 + 3, 5 ms each.
    for (const state of order) {
      await showCurve(page, state === 'shown');
      // Read after the switch, so that the script which shows or hides the curve is not counted as
      // drag work.
      const before = await busy();
      const { timings } = await dragAcross(page, slider, STEPS, 'vertical');
      // The old total is read before the await, which is sound only because the drags run one
      // after another.
      work[state] += (await busy()) - before;
      painted[state].push(...timings.map((t) => t.painted));
    }
    const result: Round = {
      p50: { shown: 0, hidden: 0 },
      p95: { shown: 0, hidden: 0 },
      work: { shown: 0, hidden: 0 },
    };
    for (const state of ['shown', 'hidden'] as const) {
      const s = summarize(painted[state]);
      result.p50[state] = s.p50;
      result.p95[state] = s.p95;
      // Each state was dragged twice in the round, so the sum is spread over 2 × 30 = 60 steps.
      result.work[state] = work[state] / (STEPS * 2);
      pooled[state].push(...painted[state]);
    }
    rounds.push(result);
    console.log(
      `  round ${round + 1}: p95 shown ${ms(result.p95.shown)}, hidden ${ms(result.p95.hidden)}, ` +
        `difference ${ms(result.p95.shown - result.p95.hidden)}`,
    );
  }
  const med = (pick: (r: Round) => number) => median(rounds.map(pick));
  // Subtracted within each round, so that a machine slower in one round than in another affects
  // both terms.
  const differences = rounds.map((r) => r.p95.shown - r.p95.hidden);
  const label = `${ROUNDS} rounds, ${pooled.shown.length + pooled.hidden.length} steps`;
  report(
    `band drag, curve shown: median p50 / p95 (${label})`,
    `${ms(med((r) => r.p50.shown))} / ${ms(med((r) => r.p95.shown))}`,
    'informative',
    true,
  );
  report(
    'band drag, curve hidden: median p50 / p95',
    `${ms(med((r) => r.p50.hidden))} / ${ms(med((r) => r.p95.hidden))}`,
    'informative',
    true,
  );
  // A median of differences need not equal the difference of the two medians reported above: shown
  // 10, 20, 30 and hidden 9, 11, 29 give 1 here, but 20 − 11 = 9 there.
  report(
    'band drag: the curve adds to p50 input-to-frame',
    ms(med((r) => r.p50.shown - r.p50.hidden)),
    'informative (median of rounds)',
    true,
  );
  report(
    'band drag: the curve adds to p95 input-to-frame',
    `${ms(median(differences))} (${ms(Math.min(...differences))}…${ms(Math.max(...differences))})`,
    `median ≤ ${CURVE_COST_GOAL_MS} ms`,
    median(differences) <= CURVE_COST_GOAL_MS,
  );
  const all = { shown: summarize(pooled.shown), hidden: summarize(pooled.hidden) };
  report(
    'band drag: the curve adds to p95, all rounds pooled',
    `${ms(all.shown.p95)} − ${ms(all.hidden.p95)} = ${ms(all.shown.p95 - all.hidden.p95)}`,
    'informative',
    true,
  );
  report(
    'band drag: main-thread work per step, shown − hidden',
    `${ms(med((r) => r.work.shown))} − ${ms(med((r) => r.work.hidden))}`,
    'informative',
    true,
  );

  // Where a step's frame goes, by kind, with the curve shown and hidden: traced drags
  // alternated like the rounds above.
  const traced: Record<Visibility, TraceEvent[]> = { shown: [], hidden: [] };
  // The traced drags come after the timed rounds, which keeps the cost of tracing out of their
  // figures. With an even number of rounds each state goes first equally often.
  const TRACE_ROUNDS = 4;
  for (let round = 0; round < TRACE_ROUNDS; round++) {
    for (const state of round % 2 === 0
      ? (['shown', 'hidden'] as const)
      : (['hidden', 'shown'] as const)) {
      await showCurve(page, state === 'shown');
      traced[state].push(
        ...(await traceDrag(cdp, () => dragAcross(page, slider, STEPS, 'vertical'))),
      );
    }
  }
  // Steps traced per state, the divisor for every per-step trace figure: 4 × 31 = 124.
  const tracedSteps = TRACE_ROUNDS * (STEPS + 1);
  for (const state of ['shown', 'hidden'] as const) {
    report(
      `band drag, curve ${state}: trace per step, ms`,
      traceBreakdown(traced[state], tracedSteps),
      'informative',
      true,
    );
    report(
      `band drag, curve ${state}: painted per step, by element`,
      paintedNodes(traced[state], tracedSteps),
      'informative',
      true,
    );
  }
  // Counts every task of the thread, whatever its kind, so it can exceed the sum of the kinds in
  // the breakdown above.
  const mainTasks = (state: Visibility) => taskTime(traced[state], /^CrRendererMain$/, tracedSteps);
  report(
    'band drag: main-thread tasks per step (trace), shown − hidden',
    `${ms(mainTasks('shown'))} − ${ms(mainTasks('hidden'))} = ${ms(mainTasks('shown') - mainTasks('hidden'))}`,
    'informative',
    true,
  );
  report(
    "band drag, curve shown: the worker's tasks per step (trace)",
    ms(taskTime(traced.shown, /^DedicatedWorker/, tracedSteps)),
    'informative, off the main thread',
    true,
  );
  await showCurve(page, true);
  // Comes after all measuring because it changes the canvas's outline colour to provoke a frame.
  const layer = await curveLayer(page, cdp);
  report('the curve canvas: composited layer', layer, 'informative', true);
  const painters = page.workers().filter((w) => w.url().includes('equalizer_curve_worker'));
  report(
    'the curve canvas: painted in a worker',
    painters.length === 1 ? 'yes' : `no (${painters.length} workers)`,
    'informative',
    true,
  );
  // Not reached when something above throws; the context then goes when `afterAll` closes the
  // browser.
  await context.close();
});

it('the curve computed for one drag step, on this machine', () => {
  const bands = (
    AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[]
  ).map((b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, (i % 5) - 2));
  // Shared by the warm-up and the timed steps; created inside `step`, it would start empty each
  // time.
  const cache = new BandResponseCache(logGrid(20, 20_000, 160));
  // One band moves at each step, as in a drag.
  const step = (i: number) => {
    // The band at index 3 runs from −15 (i = 0) to 14 (i = 29) and starts over; the others stay
    // the same objects.
    const moved = bands.map((b, k) =>
      k === 3 ? new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, (i % 30) - 15) : b,
    );
    return responseRange(cache.responseDb(moved));
  };
  // 200 steps pass through the 30 values more than six times, so the timed loop meets no new
  // value.
  for (let i = 0; i < 200; i++) step(i);
  const runs = 2000;
  const start = performance.now();
  for (let i = 0; i < runs; i++) step(i);
  report(
    'curve response and name per step (not throttled)',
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
  // Has to run before the warm series, or it would no longer measure cold code.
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

// The lines run from "20 0; 20000 1" to "8019 0; 12001 1": the low and high frequencies never
// meet, so all 16 000 differ.
it('an import of a file of thousands of short graphic lines: read, target and fit', () => {
  // As large as an import takes: 8000 lines of two points each, 16 000 frequencies in all.
  const text = Array.from(
    { length: 8000 },
    (_, i) => `GraphicEQ: ${20 + i} 0; ${20_000 - i} 1`,
  ).join('\n');
  const bytes = new TextEncoder().encode(text);
  const bands = AudioConfig.defaultConfig().get(
    ParamID.iirEqualizerEffectCoeffs,
  ) as IIREqualizerCoeffs[];
  const start = performance.now();
  const profile = parseHeadphoneProfile(decodeProfileBytes(bytes));
  fitEqualizer(bands, profileTargetDb(profile, FIT_GRID), { min: -15, max: 9 });
  report(
    `graphic import of ${bytes.length} bytes in 8000 lines`,
    ms(performance.now() - start),
    'informative',
    true,
  );
});
