import type { CDPSession, Page } from 'playwright-core';

/** A timeline event as Chromium's tracing reports it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: {
    name?: string;
    /** A style recalculation's count of the elements it restyled. */
    elementCount?: number;
    data?: { nodeName?: string; nodeId?: number; clip?: number[] };
  };
}

/**
 * Main-thread time by kind over a traced stretch, from the timeline's top-level events: an
 * event inside another of these (a listener's call in its event dispatch, a layout a script
 * forced) counts once, as the outer one's kind.
 */
const TRACE_KINDS: Record<string, readonly string[]> = {
  script: [
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'FireIdleCallback',
    'v8.compile',
    'EvaluateScript',
  ],
  style: ['UpdateLayoutTree', 'RecalculateStyles'],
  layout: ['Layout'],
  paint: ['Paint', 'PaintImage', 'RasterTask'],
  prePaint: ['PrePaint'],
  layerize: ['Layerize', 'UpdateLayer', 'UpdateLayerTree'],
  commit: ['Commit'],
};

/** Runs `drag` (or any other act) with the timeline traced and returns its events. */
export async function traceDrag(
  cdp: CDPSession,
  drag: () => Promise<unknown>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) =>
    events.push(...(value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await drag();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Threads ("pid:tid") by the name the trace gives them. */
function threadsNamed(events: readonly TraceEvent[], name: RegExp): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && name.test(e.args?.name ?? ''))
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

/**
 * Milliseconds per step of the tasks run on the threads named so: every task the thread ran,
 * whatever its kind (events of tasks nested in a task count once).
 */
export function taskTime(events: readonly TraceEvent[], thread: RegExp, steps: number): number {
  const threads = threadsNamed(events, thread);
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        threads.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.pid - b.pid || a.tid - b.tid || a.ts - b.ts);
  let total = 0;
  let end = -Infinity;
  let at = '';
  for (const task of tasks) {
    const here = `${task.pid}:${task.tid}`;
    if (here === at && task.ts < end) continue;
    at = here;
    end = task.ts + (task.dur ?? 0);
    total += (task.dur ?? 0) / 1000;
  }
  return total / steps;
}

const KIND_OF = new Map(
  Object.entries(TRACE_KINDS).flatMap(([kind, names]) => names.map((n) => [n, kind] as const)),
);

/** Milliseconds per step of each kind, and how many layerizations a step had. */
export function traceBreakdown(events: readonly TraceEvent[], steps: number): string {
  const totals = Object.fromEntries(Object.keys(TRACE_KINDS).map((k) => [k, 0]));
  const main = threadsNamed(events, /^CrRendererMain$/);
  const timed = events
    .filter(
      (e) =>
        e.ph === 'X' && e.dur !== undefined && KIND_OF.has(e.name) && main.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.pid - b.pid || a.tid - b.tid || a.ts - b.ts || b.dur! - a.dur!);
  let layerizations = 0;
  let thread = '';
  let end = -Infinity;
  for (const event of timed) {
    if (event.name === 'Layerize') layerizations++;
    const at = `${event.pid}:${event.tid}`;
    if (at === thread && event.ts < end) continue;
    thread = at;
    end = event.ts + event.dur!;
    totals[KIND_OF.get(event.name)!]! += event.dur! / 1000;
  }
  return [
    ...Object.entries(totals).map(([kind, total]) => `${kind} ${(total / steps).toFixed(2)}`),
    `layerize runs ${(layerizations / steps).toFixed(1)}`,
  ].join(', ');
}

/** Which elements' paints the stretch repainted, with how many paints a step. */
export function paintedNodes(events: readonly TraceEvent[], steps: number): string {
  const counts = new Map<string, number>();
  for (const event of events) {
    if (event.name !== 'Paint' || event.ph !== 'X') continue;
    const data = event.args?.data;
    const clip = data?.clip;
    const size = clip
      ? `${Math.round(clip[2]! - clip[0]!)}×${Math.round(clip[5]! - clip[1]!)}`
      : '';
    const name = `${data?.nodeName ?? '?'} ${size}`.trim();
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  if (counts.size === 0) return 'nothing';
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name} ×${(n / steps).toFixed(1)}`)
    .join(', ');
}

/** Whether the element under `selector` has a composited layer of its own, and why. */
export async function curveLayer(
  page: Page,
  cdp: CDPSession,
  selector = '.eq-curve',
): Promise<string> {
  await cdp.send('DOM.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { node } = await cdp.send('DOM.describeNode', { nodeId });
  const layers = new Promise<{ layerId: string; backendNodeId?: number; drawsContent: boolean }[]>(
    (resolve) => cdp.once('LayerTree.layerTreeDidChange', ({ layers }) => resolve(layers ?? [])),
  );
  await cdp.send('LayerTree.enable');
  // A frame that changes something, so that the tree is reported.
  await page.evaluate(
    (s) =>
      new Promise((resolve) => {
        const el = document.querySelector<HTMLElement>(s)!;
        el.style.outlineColor = el.style.outlineColor === 'red' ? '' : 'red';
        requestAnimationFrame(() => requestAnimationFrame(resolve));
      }),
    selector,
  );
  const all = await layers;
  const own = all.filter((l) => l.backendNodeId === node.backendNodeId);
  await cdp.send('LayerTree.disable');
  if (own.length === 0) return `none of its own (${all.length} layers on the page)`;
  const reasons = await Promise.all(
    own.map(async (l) => {
      const { compositingReasons } = await cdp.send('LayerTree.compositingReasons', {
        layerId: l.layerId,
      });
      return compositingReasons.join('+');
    }),
  );
  return `${own.length} of its own (${reasons.join('; ')}), ${all.length} on the page`;
}
