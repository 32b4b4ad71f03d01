import { memo, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import type { IIREqualizerCoeffs } from '../models/audio_config.ts';
import { BandResponseCache } from '../models/equalizer_response.ts';
import { afterNextFrame } from '../platform/after_next_frame.ts';
import { CURVE_GRID } from './equalizer_curve_grid.ts';
import type { CurveCanvasState, CurveColours, CurveUpdate } from './equalizer_curve_paint.ts';
import './equalizer_curve.css';

/** How long the drawn bands stay put before the image is named after them. */
const NAME_AT_REST_MS = 150;
/**
 * How long a worker may take to say that it has the canvas. One whose code never arrives (a
 * stalled request) fires no error, and its canvas, no longer the page's, stayed blank for good.
 */
const CURVE_WORKER_PATIENCE_MS = 3000;

type Bands = readonly IIREqualizerCoeffs[];

function sameBands(a: Bands | null, b: Bands): boolean {
  return (
    a !== null &&
    a.length === b.length &&
    a.every(
      (band, i) =>
        band.gain === b[i]!.gain &&
        band.startFreq === b[i]!.startFreq &&
        band.endFreq === b[i]!.endFreq,
    )
  );
}

/** The lowest and highest points of a response, in whole dB, as its image is named. */
export function responseRange(response: Float64Array): { lowDb: number; highDb: number } {
  let low = Infinity;
  let high = -Infinity;
  for (const db of response) {
    if (db < low) low = db;
    if (db > high) high = db;
  }
  // `|| 0`: an empty or all-flat response is named 0, never −0.
  return { lowDb: Math.round(low) || 0, highDb: Math.round(high) || 0 };
}

interface Backend {
  send(update: CurveUpdate): void;
  close(): void;
}

/**
 * Paints in a worker where the browser lets a canvas be handed to one, else on the page. A
 * worker that fails to load, or stays silent, has the canvas already: `onFailed` asks for a new
 * one.
 */
function openBackend(canvas: HTMLCanvasElement, inWorker: boolean, onFailed: () => void): Backend {
  if (inWorker && typeof Worker === 'function' && 'transferControlToOffscreen' in canvas) {
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL('./equalizer_curve_worker.ts', import.meta.url), {
        type: 'module',
        name: 'equalizer curve',
      });
      const painter = worker;
      const silent = setTimeout(() => {
        painter.terminate();
        onFailed();
      }, CURVE_WORKER_PATIENCE_MS);
      painter.addEventListener('error', () => {
        clearTimeout(silent);
        onFailed();
      });
      painter.addEventListener('message', () => clearTimeout(silent), { once: true });
      const offscreen = canvas.transferControlToOffscreen();
      painter.postMessage({ canvas: offscreen } satisfies CurveUpdate, [offscreen]);
      return {
        send: (update) => painter.postMessage(update),
        close: () => {
          clearTimeout(silent);
          painter.terminate();
        },
      };
    } catch {
      // A worker refused (a policy, no module workers): paint here instead.
      worker?.terminate();
    }
  }
  return pageBackend(canvas);
}

/**
 * Paints on the page, with the painter's code fetched first: a worker paints almost always, so
 * that code stays out of the first download. The updates sent meanwhile are applied in order.
 */
function pageBackend(canvas: HTMLCanvasElement): Backend {
  let state: CurveCanvasState | null = null;
  const waiting: CurveUpdate[] = [];
  let closed = false;
  import('./equalizer_curve_paint.ts').then(
    ({ CurveCanvasState }) => {
      if (closed) return;
      state = new CurveCanvasState();
      state.apply({ canvas });
      for (const update of waiting.splice(0)) state.apply(update);
    },
    (error: unknown) => console.warn(`The equalizer's curve cannot be drawn: ${String(error)}`),
  );
  return {
    send: (update) => (state ? state.apply(update) : waiting.push(update)),
    close: () => {
      closed = true;
    },
  };
}

/**
 * Draws the response outside React. A canvas, not SVG: a new SVG line changed the page's paint,
 * and every drag step then layerized the whole page; the canvas's pixels change in its own
 * layer, and are painted in a worker.
 */
class CurvePainter {
  /** For the image's name only; the painter computes what it draws. */
  private readonly _cache = new BandResponseCache(CURVE_GRID);
  private _canvas: HTMLCanvasElement | null = null;
  /** Made at the first size, for this canvas: its control can be handed over only once. */
  private _backend: { canvas: HTMLCanvasElement; backend: Backend } | null = null;
  private _cssSize = { width: 0, height: 0 };
  private _scaleQuery: MediaQueryList | null = null;
  private _watchedScale: number | null = null;
  private readonly _onScale = () => this._fit();
  /** The bands not yet sent: a hidden box is sent only the last one, once it is shown. */
  private _unsent = false;
  private _bands: Bands | null = null;
  private _name = '';
  private _renameTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the last drag step was drawn. */
  private _lastLiveDraw = 0;
  private _firstName: 'due' | 'waiting' = 'due';

  /** Cleared when a worker failed: the next canvas is painted on the page. */
  inWorker = true;

  constructor(
    private _texts: AppLocalizations,
    private readonly _onWorkerFailed: () => void,
  ) {}

  attach(canvas: HTMLCanvasElement | null): void {
    this._canvas = canvas;
    if (canvas) {
      // A new canvas (one in place of a failed worker's) is named afresh.
      this._name = '';
      this._rename();
      return;
    }
    this._watchScale(null);
    clearTimeout(this._renameTimer);
    this._renameTimer = undefined;
    // StrictMode detaches and attaches the same canvas again at once; only a canvas that
    // stays gone ends its worker.
    queueMicrotask(() => {
      if (this._canvas === this._backend?.canvas) return;
      this._backend?.backend.close();
      this._backend = null;
    });
  }

  private _send(update: CurveUpdate): void {
    if (this._backend?.canvas === this._canvas) this._backend?.backend.send(update);
  }

  /** The list last drawn, to tell a returning copy of it from a new one. */
  get bands(): Bands | null {
    return this._bands;
  }

  setTexts(texts: AppLocalizations): void {
    this._texts = texts;
    this._rename();
  }

  /**
   * A drag's step (`live`) is named once the finger rests: a screen reader does not read an
   * image's name as it changes, and a step spends nothing on it.
   */
  draw(bands: Bands, live = false): void {
    this._bands = bands;
    this._unsent = true;
    this._flush();
    if (!live) {
      clearTimeout(this._renameTimer);
      this._renameTimer = undefined;
      if (this._firstName === 'due') {
        // Computing the name costs a throttled phone about 10 ms: at start-up it waits for the
        // first frame, which then shows the stored settings that much sooner.
        this._firstName = 'waiting';
        void afterNextFrame().then(() => this._rename());
      } else this._rename();
      return;
    }
    // The timer is not set again for each step (a timer call costs a throttled phone about
    // as much as the rest of the step here): when it fires, it waits out what is left.
    this._lastLiveDraw = Date.now();
    this._renameTimer ??= setTimeout(() => this._renameAtRest(), NAME_AT_REST_MS);
  }

  private _renameAtRest(): void {
    const resting = Date.now() - this._lastLiveDraw;
    this._renameTimer =
      resting >= NAME_AT_REST_MS
        ? undefined
        : setTimeout(() => this._renameAtRest(), NAME_AT_REST_MS - resting);
    if (this._renameTimer === undefined) this._rename();
  }

  /** The box's size in CSS pixels, from a ResizeObserver: never read during a drag. */
  resize(cssWidth: number, cssHeight: number): void {
    this._cssSize = { width: cssWidth, height: cssHeight };
    this._fit();
  }

  /** The theme's colours again, as after a change of the colour scheme. */
  recolour(): void {
    const colours = this._readColours();
    if (colours) this._send({ colours });
  }

  private _visible(): boolean {
    return this._cssSize.width > 0 && this._cssSize.height > 0;
  }

  /** Sizes the bitmap to the box at the screen's current pixel ratio. */
  private _fit(): void {
    const canvas = this._canvas;
    if (!canvas || !this._visible()) return;
    const scale = devicePixelRatio || 1;
    this._watchScale(scale);
    const size = {
      width: Math.round(this._cssSize.width * scale),
      height: Math.round(this._cssSize.height * scale),
      scale,
    };
    if (this._backend?.canvas !== canvas) {
      this._backend?.backend.close();
      const failed = () => {
        this.inWorker = false;
        this._onWorkerFailed();
      };
      this._backend = { canvas, backend: openBackend(canvas, this.inWorker, failed) };
      this._send({ colours: this._readColours()! });
    }
    this._send({ size });
    this._unsent = true;
    this._flush();
  }

  /** A change of the pixel ratio alone (another screen, a zoom) resizes no box. */
  private _watchScale(scale: number | null): void {
    if (scale === this._watchedScale) return;
    this._watchedScale = scale;
    this._scaleQuery?.removeEventListener('change', this._onScale);
    this._scaleQuery =
      scale === null || typeof matchMedia !== 'function'
        ? null
        : matchMedia(`(resolution: ${scale}dppx)`);
    this._scaleQuery?.addEventListener('change', this._onScale);
  }

  private _flush(): void {
    if (!this._backend || !this._bands || !this._unsent || !this._visible()) return;
    this._unsent = false;
    this._send({ bands: this._bands });
  }

  private _readColours(): CurveColours | null {
    if (!this._canvas) return null;
    const style = getComputedStyle(this._canvas);
    const token = (name: string) => style.getPropertyValue(name).trim();
    return {
      line: token('--eq-curve-line'),
      zero: token('--eq-curve-zero'),
    };
  }

  private _rename(): void {
    if (!this._bands || !this._canvas) return;
    const { lowDb, highDb } = responseRange(this._cache.responseDb(this._bands));
    const name = this._texts.responseSummary(lowDb, highDb);
    // The name changes only now and then; setting it every step would churn the a11y tree.
    if (name !== this._name) {
      this._name = name;
      this._canvas.setAttribute('aria-label', name);
    }
  }
}

export interface EqualizerCurveHandle {
  /** Redraws at once, outside React: a drag step shows in its own frame; named at rest. */
  draw(bands: Bands): void;
}

export interface EqualizerCurveProps {
  /** The stored bands; drawn whenever they change. */
  bands: Bands;
  ref?: Ref<EqualizerCurveHandle>;
}

/**
 * The equalizer's response, computed from the engine's own filters: log frequency across,
 * ±15 dB up and down (further where the response goes further), a zero line. An image to screen
 * readers, named by its range.
 */
export const EqualizerCurve = memo(function EqualizerCurve({ bands, ref }: EqualizerCurveProps) {
  const texts = useAppLocalizations();
  const canvas = useRef<HTMLCanvasElement>(null);
  // A canvas handed to a worker that then failed cannot be painted here: a new one takes its
  // place, painted on the page.
  const [onPage, setOnPage] = useState(false);
  const [painter] = useState(() => new CurvePainter(texts, () => setOnPage(true)));

  useImperativeHandle(ref, () => ({ draw: (next) => painter.draw(next, true) }), [painter]);

  useLayoutEffect(() => {
    const element = canvas.current;
    painter.attach(element);
    if (!element) return;
    const cleanups: (() => void)[] = [() => painter.attach(null)];
    if (typeof ResizeObserver !== 'undefined') {
      // CSS pixels times the ratio: Chromium's device-pixel box ignores an emulated ratio.
      const observer = new ResizeObserver(([entry]) => {
        if (entry) painter.resize(entry.contentRect.width, entry.contentRect.height);
      });
      observer.observe(element);
      cleanups.push(() => observer.disconnect());
    }
    // The app has one light scheme; should the tokens follow the system's, the curve follows,
    // and it takes the system colours when forced colours come on or go.
    const queries =
      typeof matchMedia === 'function'
        ? [matchMedia('(prefers-color-scheme: dark)'), matchMedia('(forced-colors: active)')]
        : [];
    for (const query of queries) {
      const recolour = () => painter.recolour();
      query.addEventListener('change', recolour);
      cleanups.push(() => query.removeEventListener('change', recolour));
    }
    return () => cleanups.forEach((cleanup) => cleanup());
  }, [painter, onPage]);

  // The owner's list wins over a drag's working copy, as in the band panel; a new text set
  // renames the image. The list a drag step reported comes back as a copy: nothing to redraw.
  const drawnTexts = useRef<AppLocalizations | null>(null);
  useLayoutEffect(() => {
    if (drawnTexts.current !== texts) {
      drawnTexts.current = texts;
      painter.setTexts(texts);
    }
    if (!sameBands(painter.bands, bands)) painter.draw(bands);
  }, [painter, bands, texts]);

  return <canvas key={onPage ? 'page' : 'worker'} ref={canvas} className="eq-curve" role="img" />;
});
