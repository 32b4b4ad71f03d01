import { memo, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { IIREqualizerCoeffs } from '../models/audio_config.ts';
import { equalizerResponseDb, logGrid } from '../models/equalizer_response.ts';
import './equalizer_curve.css';

/** Drawn frequency span and gain span. */
const LOW_HZ = 20;
const HIGH_HZ = 20_000;
const RANGE_DB = 15;
/** Points along the curve: smooth at any card width, a few microseconds to compute. */
const POINTS = 160;
/** The box's height in CSS pixels (equalizer_curve.css), and a width until it is measured. */
const HEIGHT = 72;
const FALLBACK_WIDTH = 320;

const GRID = logGrid(LOW_HZ, HIGH_HZ, POINTS);
const yOf = (db: number) =>
  (HEIGHT / 2) * (1 - Math.max(-RANGE_DB, Math.min(RANGE_DB, db)) / RANGE_DB);

/**
 * The response as a polyline's points across `width` pixels (a path's `d` is a style property,
 * so each step's new one cost a style pass; `points` is not), and its lowest and highest points,
 * in whole dB. Drawn in the box's own pixels: a stretched drawing would need non-scaling strokes, which
 * cost a drag step more than the whole curve does.
 */
interface BandCurve {
  readonly startFreq: number;
  readonly endFreq: number;
  readonly gain: number;
  readonly db: Float64Array;
}

/**
 * Each band's own response on the grid, by its place in the list: a drag step moves one band,
 * so only that band's filter is evaluated again. The filters are in series, so their dB add up,
 * in the same order and to the same sums as the whole list computed at once.
 */
const bandCurves: (BandCurve | undefined)[] = [];

function responseOnGrid(bands: readonly IIREqualizerCoeffs[]): Float64Array {
  const out = new Float64Array(POINTS);
  bands.forEach((band, i) => {
    // A flat band adds nothing, as in the engine's response.
    if (band.gain === 0) return;
    let curve = bandCurves[i];
    if (
      curve?.gain !== band.gain ||
      curve.startFreq !== band.startFreq ||
      curve.endFreq !== band.endFreq
    ) {
      const { startFreq, endFreq, gain } = band;
      curve = { startFreq, endFreq, gain, db: equalizerResponseDb([band], GRID) };
      bandCurves[i] = curve;
    }
    const db = curve.db;
    for (let k = 0; k < POINTS; k++) out[k]! += db[k]!;
  });
  return out;
}

/** The line's x coordinates, as text, for the last width drawn. */
let xTexts: { width: number; texts: string[] } | null = null;

function xTextsFor(width: number): string[] {
  if (xTexts?.width !== width) {
    const step = width / (POINTS - 1);
    xTexts = {
      width,
      texts: Array.from(
        { length: POINTS },
        (_, i) => `${i === 0 ? '' : ' '}${(i * step).toFixed(1)},`,
      ),
    };
  }
  return xTexts.texts;
}

export function curvePath(
  bands: readonly IIREqualizerCoeffs[],
  width = FALLBACK_WIDTH,
): { points: string; lowDb: number; highDb: number } {
  const response = responseOnGrid(bands);
  const xs = xTextsFor(width);
  let low = Infinity;
  let high = -Infinity;
  let points = '';
  for (let i = 0; i < POINTS; i++) {
    const db = response[i]!;
    if (db < low) low = db;
    if (db > high) high = db;
    points += xs[i]! + yOf(db).toFixed(2);
  }
  return { points, lowDb: Math.round(low) || 0, highDb: Math.round(high) || 0 };
}

function sameBands(
  a: readonly IIREqualizerCoeffs[] | null,
  b: readonly IIREqualizerCoeffs[],
): boolean {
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

export interface EqualizerCurveHandle {
  /** Redraws at once, outside React: a drag step shows in its own frame. */
  draw(bands: readonly IIREqualizerCoeffs[]): void;
}

export interface EqualizerCurveProps {
  /** The stored bands; drawn whenever they change. */
  bands: readonly IIREqualizerCoeffs[];
  ref?: Ref<EqualizerCurveHandle>;
}

/**
 * The equalizer's response, computed from the engine's own filters: log frequency across,
 * ±15 dB up and down, a zero line. An image to screen readers, named by its range.
 */
export const EqualizerCurve = memo(function EqualizerCurve({ bands, ref }: EqualizerCurveProps) {
  const texts = useAppLocalizations();
  const svg = useRef<SVGSVGElement>(null);
  const path = useRef<SVGPolylineElement>(null);
  const drawn = useRef<readonly IIREqualizerCoeffs[] | null>(null);
  const width = useRef(FALLBACK_WIDTH);
  const textsRef = useRef(texts);
  textsRef.current = texts;

  const handle = useRef<EqualizerCurveHandle>({
    draw(next) {
      drawn.current = next;
      const { points, lowDb, highDb } = curvePath(next, width.current);
      path.current?.setAttribute('points', points);
      // The name changes only now and then; setting it every step would churn the a11y tree.
      const name = textsRef.current.responseSummary(lowDb, highDb);
      if (svg.current && svg.current.getAttribute('aria-label') !== name) {
        svg.current.setAttribute('aria-label', name);
      }
    },
  });
  useImperativeHandle(ref, () => handle.current, []);
  // The width is learnt once and on resizes, never read during a drag (no forced layout).
  useLayoutEffect(() => {
    const element = svg.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const measured = entry?.contentRect.width ?? 0;
      if (measured <= 0 || measured === width.current) return;
      width.current = measured;
      element.setAttribute('viewBox', `0 0 ${measured} ${HEIGHT}`);
      element.querySelector('.eq-curve__zero')?.setAttribute('x2', String(measured));
      if (drawn.current) handle.current.draw(drawn.current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const drawnTexts = useRef(texts);
  // The owner's list wins over a drag's working copy, as in the band panel; a new text set
  // renames the image. The list a drag step reported comes back as a copy: nothing to redraw.
  useLayoutEffect(() => {
    if (drawnTexts.current === texts && sameBands(drawn.current, bands)) return;
    drawnTexts.current = texts;
    handle.current.draw(bands);
  }, [bands, texts]);

  return (
    <svg ref={svg} className="eq-curve" role="img" viewBox={`0 0 ${FALLBACK_WIDTH} ${HEIGHT}`}>
      <line className="eq-curve__zero" x1="0" x2={FALLBACK_WIDTH} y1={HEIGHT / 2} y2={HEIGHT / 2} />
      <polyline ref={path} className="eq-curve__line" />
    </svg>
  );
});
