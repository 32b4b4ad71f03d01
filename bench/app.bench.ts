// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../tests/browser/chromium.ts';
import {
  openThrottledPhone,
  report,
  seedAndReload,
  storedTexts,
  CPU_THROTTLING_RATE,
  summarize,
  waitForStoredScreen,
  type Summary,
} from './app_page.ts';
import { clearLongTasks, dragAcross, installDragProbe, longTasks } from './drag_probe.ts';
import { traceBreakdown, traceDrag } from './frame_trace.ts';
import { TRIVIAL_PAGE } from './trivial_page.ts';

const LONG_TASK_GOAL_MS = 50;
const COLD_START_GOAL_MS = 300;
// Nine, not five: on a shared machine the median of five moved by ±40 ms from run to run.
const COLD_START_RUNS = 9;
const INITIAL_BYTES_GOAL = 120 * 1024;
const UPDATES = 5_000;
const HEAP_GROWTH_GOAL = 1024 * 1024;

/** Milliseconds from navigation start. */
interface ColdStart {
  /** Eleven cards in the DOM, whatever they show (the defaults, where the settings were late). */
  firstCards: number;
  /** Eleven cards in the DOM showing the stored values. */
  stored: number;
  /** The frame after that rendered. */
  painted: number;
}

let browser: Browser;
// The shared global setup serves a production build: what users get.
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchChromium(['--js-flags=--expose-gc']);
});

afterAll(async () => {
  await browser?.close();
});

const ms = (value: number) => `${value.toFixed(1)} ms`;

const DRAG_STEPS = 30;
const DRAG_ROUNDS = 5;

it('drag with every card expanded beside a trivial page, CPU slowed 4×', async () => {
  const pages = [
    {
      name: 'trivial page, native range',
      open: async (page: Page) => {
        // Served as a navigation, so that the probe's init script runs as on the app.
        const url = 'http://trivial.localhost/';
        await page.route(url, (route) =>
          route.fulfill({ body: TRIVIAL_PAGE, contentType: 'text/html' }),
        );
        await page.goto(url);
      },
      drags: (page: Page) => [
        {
          name: 'range',
          slider: page.getByRole('slider', { name: 'Threshold' }),
          orientation: 'horizontal' as const,
          track: page.getByRole('slider', { name: 'Threshold' }),
        },
      ],
    },
    {
      name: 'app',
      open: async (page: Page) => {
        await page.goto(appUrl);
        await seedAndReload(page);
      },
      drags: (page: Page) => [
        {
          name: 'limiter threshold',
          slider: page.getByRole('slider', { name: 'Threshold' }),
          orientation: 'horizontal' as const,
          track: undefined,
        },
        {
          name: 'equalizer band 20 Hz',
          slider: page.getByRole('slider', { name: '20 Hz', exact: true }),
          orientation: 'vertical' as const,
          track: undefined,
        },
      ],
    },
  ];
  const opened = [];
  for (const target of pages) {
    const phone = await openThrottledPhone(browser);
    await installDragProbe(phone.page);
    await target.open(phone.page);
    opened.push({ target, ...phone });
  }
  interface Rounds {
    work: Summary[];
    painted: Summary[];
    /** Each round's press, or null where it moved nothing. */
    firsts: (number | null)[];
    unchanged: number;
    longTasks: number[];
  }
  const byDrag = new Map<string, Rounds>();
  // The pages take turns, round after round, so that a burst of load on the shared machine
  // falls on all of them alike; each figure is the median of its rounds.
  for (let round = 0; round < DRAG_ROUNDS; round++) {
    for (const { target, page } of opened) {
      for (const drag of target.drags(page)) {
        const label = `${target.name}: ${drag.name}`;
        const rounds = byDrag.get(label) ?? {
          work: [],
          painted: [],
          firsts: [],
          unchanged: 0,
          longTasks: [],
        };
        byDrag.set(label, rounds);
        await clearLongTasks(page);
        const { timings, first, unchanged } = await dragAcross(
          page,
          drag.slider,
          DRAG_STEPS,
          drag.orientation,
          drag.track,
        );
        rounds.work.push(summarize(timings.map((t) => t.work)));
        rounds.painted.push(summarize(timings.map((t) => t.painted)));
        rounds.firsts.push(first?.work ?? null);
        rounds.unchanged += unchanged;
        rounds.longTasks.push(...(await longTasks(page)));
      }
    }
  }
  const median = (values: readonly number[]) => summarize(values).p50;
  const medianSpread = (summaries: readonly Summary[]) =>
    `p50 ${ms(median(summaries.map((s) => s.p50)))} / p95 ${ms(median(summaries.map((s) => s.p95)))}`;
  let trivialP95 = NaN;
  for (const [label, rounds] of byDrag) {
    const isApp = label.startsWith('app');
    const p95 = median(rounds.work.map((w) => w.p95));
    if (!isApp) trivialP95 = p95;
    const goal = 1.5 * trivialP95;
    const steps = rounds.work.reduce((sum, w) => sum + w.count, 0);
    report(
      `${label}: work per step (${rounds.work.length} rounds, ${steps} steps${rounds.unchanged ? `, ${rounds.unchanged} unchanged` : ''})`,
      medianSpread(rounds.work),
      isApp ? `median p95 ≤ 1.5 × trivial = ${ms(goal)}` : 'the reference',
      !isApp || p95 <= goal,
    );
    report(`${label}: input to next frame`, medianSpread(rounds.painted), 'informative', true);
    const firsts = rounds.firsts.filter((f): f is number => f !== null);
    report(
      `${label}: first step (the press), median of rounds`,
      firsts.length ? `work ${ms(median(firsts))}` : 'unchanged',
      `≤ median p95 of the rest (${ms(p95)})`,
      firsts.length === 0 || median(firsts) <= p95,
    );
    report(
      `${label}: first step, each round`,
      rounds.firsts.map((f) => (f === null ? '–' : f.toFixed(1))).join(', '),
      'informative (the first round is the first press on the page)',
      true,
    );
    const longest = Math.max(0, ...rounds.longTasks);
    report(
      `${label}: long tasks`,
      `${rounds.longTasks.length}, longest ${ms(longest)}`,
      `none over ${LONG_TASK_GOAL_MS} ms`,
      longest <= LONG_TASK_GOAL_MS,
    );
  }
  for (const { target, page, cdp, context } of opened) {
    // Every composited layer is committed to the compositor in every frame; counted while a
    // slider is dragged (its thumb and track are layers of their own then).
    const traced = target.drags(page)[0]!;
    let layers = 0;
    cdp.on('LayerTree.layerTreeDidChange', ({ layers: tree }) => (layers = tree?.length ?? layers));
    await cdp.send('LayerTree.enable');
    await dragAcross(page, traced.slider, 2, traced.orientation, traced.track);
    await cdp.send('LayerTree.disable');
    report(`${target.name}: composited layers during a drag`, String(layers), 'informative', true);

    // One stretch of steps traced; its main-thread time by kind, per step.
    const steps = 10;
    const events = await traceDrag(cdp, () =>
      dragAcross(page, traced.slider, steps, traced.orientation, traced.track),
    );
    report(
      `${target.name}: ${traced.name}: trace per step, ms`,
      traceBreakdown(events, steps + 1),
      'informative',
      true,
    );
    await context.close();
  }
});

it.each([
  ['collapsed', false],
  ['all expanded', true],
])(
  'cold start to eleven cards with their stored settings, %s, CPU slowed 4×',
  async (label, expanded) => {
    const seeding = await openThrottledPhone(browser, 1);
    await seeding.page.goto(appUrl);
    await seedAndReload(seeding.page, expanded);
    // A returning user's offline worker is installed long since; one still copying the app into
    // its cache would compete with the first runs.
    await seeding.page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    const runs: ColdStart[] = [];
    for (let run = 0; run < COLD_START_RUNS; run++) {
      // A new page in the same context: the stored settings are there, nothing else is warm.
      const page = await seeding.context.newPage();
      const cdp = await seeding.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.addInitScript((texts: string[]) => {
        const marks: Partial<ColdStart> = {};
        const observer = new MutationObserver(() => {
          const cards = document.querySelectorAll('section.card-frame').length;
          marks.firstCards ??= cards === 11 ? performance.now() : undefined;
          if (cards < 11 || !texts.every((t) => document.body?.textContent?.includes(t))) return;
          observer.disconnect();
          marks.stored = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (marks.painted = performance.now());
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        (window as unknown as { coldStart: Partial<ColdStart> }).coldStart = marks;
      }, storedTexts(expanded));
      await page.goto(appUrl);
      await waitForStoredScreen(page, expanded);
      await page.waitForFunction(
        () => (window as unknown as { coldStart: Partial<ColdStart> }).coldStart.painted,
      );
      runs.push(
        await page.evaluate(() => (window as unknown as { coldStart: ColdStart }).coldStart),
      );
      await page.close();
    }
    const first = summarize(runs.map((r) => r.firstCards));
    const stored = summarize(runs.map((r) => r.stored));
    const painted = summarize(runs.map((r) => r.painted));
    report(
      `cold start, ${label}: to 11 cards with stored values (${runs.length} runs)`,
      `p50 ${ms(stored.p50)} / max ${ms(stored.max)}`,
      `≤ ${COLD_START_GOAL_MS} ms`,
      stored.p50 <= COLD_START_GOAL_MS,
    );
    report(
      `cold start, ${label}: to the first 11 cards drawn`,
      `p50 ${ms(first.p50)}`,
      'informative',
      true,
    );
    report(
      `cold start, ${label}: to the stored screen rendered`,
      `p50 ${ms(painted.p50)}`,
      'informative',
      true,
    );
    await seeding.context.close();
  },
);

it('initial JS and CSS, gzipped', async () => {
  const html = await (await fetch(appUrl)).text();
  // What index.html makes the browser fetch before the first screen: the entry module, the
  // chunks it preloads and the style sheets. Lazily loaded chunks come later, on demand.
  const refs = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let raw = 0;
  let gzipped = 0;
  for (const ref of refs) {
    const bytes = Buffer.from(await (await fetch(new URL(ref, `${appUrl}/`))).arrayBuffer());
    const size = gzipSync(bytes).length;
    raw += bytes.length;
    gzipped += size;
    console.log(
      `  ${ref.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB, gzipped ${(size / 1024).toFixed(1).padStart(6)} kB`,
    );
  }
  report(
    `initial JS + CSS (${refs.length} files, ${(raw / 1024).toFixed(1)} kB raw)`,
    `${(gzipped / 1024).toFixed(1)} kB gzipped`,
    `≤ ${INITIAL_BYTES_GOAL / 1024} kB`,
    gzipped <= INITIAL_BYTES_GOAL,
  );
});

it('the Chinese face, fetched only where the Chinese texts are shown', async () => {
  const bytesOfFaces = async (locale: string) => {
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    const sizes: Promise<number>[] = [];
    page.on('response', (response) => {
      if (/sorva-cjk.*\.(woff2|css)$/.test(response.url())) {
        sizes.push(response.body().then((body) => body.length));
      }
    });
    await page.goto(appUrl);
    await page.getByRole('region').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    const total = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    await context.close();
    return { files: sizes.length, total };
  };
  const english = await bytesOfFaces('en-US');
  const chinese = await bytesOfFaces('zh-CN');
  report(
    'Chinese face, English screen',
    `${english.files} files`,
    'none fetched',
    english.files === 0,
  );
  report(
    'Chinese face, Chinese screen (CSS + faces used)',
    `${chinese.files} files, ${(chinese.total / 1024).toFixed(1)} kB`,
    'informative',
    true,
  );
});

it(`JS heap around ${UPDATES} updates from the keyboard`, async () => {
  const { context, page, cdp } = await openThrottledPhone(browser, 1);
  await page.goto(appUrl);
  await seedAndReload(page);
  const slider = page.getByRole('slider', { name: 'Channel Balance' });
  await slider.focus();
  // Right then Left: every press moves the balance by one step, so every press is an update.
  const press = (i: number) => page.keyboard.press(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
  const settledHeap = async () => {
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    for (let i = 0; i < 3; i++)
      await page.evaluate(() => (window as unknown as { gc(): void }).gc());
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Warm up, so that code compiled and caches filled on first use do not count as growth.
  for (let i = 0; i < 200; i++) await press(i);
  const before = await settledHeap();
  for (let i = 0; i < UPDATES; i++) await press(i);
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Channel Balance"][aria-valuenow="0"]') !== null,
  );
  const after = await settledHeap();
  const growth = after - before;
  report(
    `JS heap: ${(before / 1024 / 1024).toFixed(2)} MB before, ${(after / 1024 / 1024).toFixed(2)} MB after`,
    `${(growth / 1024).toFixed(0)} kB growth`,
    `≤ ${HEAP_GROWTH_GOAL / 1024 / 1024} MB`,
    growth <= HEAP_GROWTH_GOAL,
  );
  await context.close();
});
