import type { Locator, Page } from 'playwright-core';

/** One drag step as the page saw it, in ms from the page receiving the pointer event. */
export interface StepTiming {
  /** The slider's new value is in the DOM. */
  committed: number;
  /** The frame after the commit has been rendered (a task queued from its rAF callback). */
  painted: number;
  /**
   * The page's own work for the step: from the event to the end of its handling task, plus
   * the frame from its animation callbacks to the end of rendering; the wait for the frame
   * between the two, which no page can avoid, is left out.
   */
  work: number;
}

interface Probe {
  longTasks: number[];
  arm(slider: Element): void;
  result: Promise<StepTiming | null> | null;
}

declare global {
  interface Window {
    __dragProbe?: Probe;
  }
}

/**
 * Installed before the app's scripts (its listeners run first): records long tasks, and for
 * each armed step the time from the pointer event's dispatch to the commit of the slider's new
 * value and to the end of the next frame.
 */
export async function installDragProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe: Probe = { longTasks: [], result: null, arm: () => {} };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });

    probe.arm = (slider: Element) => {
      probe.result = new Promise((resolve) => {
        let start: number | null = null;
        // When the page receives the event: Chromium holds pointer moves back to the next
        // frame's start, and that wait is not the page's work.
        const onMove = () => {
          start ??= performance.now();
        };
        addEventListener('pointermove', onMove, { capture: true });
        addEventListener('pointerdown', onMove, { capture: true });
        const before = slider.getAttribute('aria-valuenow');
        const finish = (timing: StepTiming | null) => {
          observer.disconnect();
          clearTimeout(giveUp);
          removeEventListener('pointermove', onMove, { capture: true });
          removeEventListener('pointerdown', onMove, { capture: true });
          resolve(timing);
        };
        const observer = new MutationObserver(() => {
          if (start === null || slider.getAttribute('aria-valuenow') === before) return;
          const t0 = start;
          const committed = performance.now() - t0;
          observer.disconnect();
          // The handling task ends before a task queued from it runs, unless a frame comes
          // first, in which case the frame's start ends it.
          let handled: number | null = null;
          const afterTask = new MessageChannel();
          afterTask.port1.onmessage = () => (handled ??= performance.now());
          afterTask.port2.postMessage(null);
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            handled ??= frameStart;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const end = performance.now();
              finish({ committed, painted: end - t0, work: handled! - t0 + (end - frameStart) });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(slider, { attributes: true, attributeFilter: ['aria-valuenow'] });
        // A step that lands on the same division moves nothing; it is not a sample.
        const giveUp = setTimeout(() => finish(null), 1000);
      });
    };
    window.__dragProbe = probe;
  });
}

export async function clearLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => (window.__dragProbe!.longTasks = []));
}

export function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__dragProbe!.longTasks);
}

/**
 * Presses on the slider's track at its low end and moves through `steps` evenly spaced points
 * to its high end (left to right, or bottom to top), timing every step; the press is the
 * first step. `track` is the box the pointer travels along (the slider's own by default);
 * `slider` is the element whose `aria-valuenow` shows the step.
 */
export async function dragAcross(
  page: Page,
  slider: Locator,
  steps: number,
  orientation: 'horizontal' | 'vertical',
  track: Locator = slider.locator('xpath=ancestor::*[contains(@class,"neumorphic-slider__track")]'),
): Promise<{ timings: StepTiming[]; first: StepTiming | null; unchanged: number }> {
  await track.scrollIntoViewIfNeeded();
  const box = (await track.boundingBox())!;
  // One pixel inside each end: a press on the box's far edge lands on whatever lies beyond it.
  const along = (length: number, k: number) => 1 + ((length - 2) * k) / steps;
  const at = (k: number) =>
    orientation === 'horizontal'
      ? { x: box.x + along(box.width, k), y: box.y + box.height / 2 }
      : { x: box.x + box.width / 2, y: box.y + box.height - along(box.height, k) };
  const handle = await slider.elementHandle();
  const start = at(0);
  await page.mouse.move(start.x, start.y);
  await handle!.evaluate((el) => window.__dragProbe!.arm(el));
  await page.mouse.down();
  const first = await page.evaluate(() => window.__dragProbe!.result);
  const timings: StepTiming[] = [];
  let unchanged = 0;
  for (let k = 1; k <= steps; k++) {
    await handle!.evaluate((el) => window.__dragProbe!.arm(el));
    const { x, y } = at(k);
    await page.mouse.move(x, y);
    const timing = await page.evaluate(() => window.__dragProbe!.result);
    if (timing) timings.push(timing);
    else unchanged++;
  }
  await page.mouse.up();
  return { timings, first, unchanged };
}
