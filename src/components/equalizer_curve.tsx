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
// A viewBox of its own, stretched to the box; the strokes keep their width (non-scaling).
const WIDTH = 1000;
const HEIGHT = 100;

const GRID = logGrid(LOW_HZ, HIGH_HZ, POINTS);
const X = GRID.map((_, i) => ((i / (POINTS - 1)) * WIDTH).toFixed(1));
const yOf = (db: number) =>
  (HEIGHT / 2) * (1 - Math.max(-RANGE_DB, Math.min(RANGE_DB, db)) / RANGE_DB);

/** The path of the response and its lowest and highest points, in whole dB. */
export function curvePath(bands: readonly IIREqualizerCoeffs[]): {
  d: string;
  lowDb: number;
  highDb: number;
} {
  const response = equalizerResponseDb(bands, GRID);
  let low = Infinity;
  let high = -Infinity;
  let d = '';
  response.forEach((db, i) => {
    low = Math.min(low, db);
    high = Math.max(high, db);
    d += `${i === 0 ? 'M' : 'L'}${X[i]} ${yOf(db).toFixed(2)}`;
  });
  return { d, lowDb: Math.round(low) || 0, highDb: Math.round(high) || 0 };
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
  const path = useRef<SVGPathElement>(null);
  const drawn = useRef<readonly IIREqualizerCoeffs[] | null>(null);
  const textsRef = useRef(texts);
  textsRef.current = texts;

  const handle = useRef<EqualizerCurveHandle>({
    draw(next) {
      drawn.current = next;
      const { d, lowDb, highDb } = curvePath(next);
      path.current?.setAttribute('d', d);
      svg.current?.setAttribute('aria-label', textsRef.current.responseSummary(lowDb, highDb));
    },
  });
  useImperativeHandle(ref, () => handle.current, []);
  const drawnTexts = useRef(texts);
  // The owner's list wins over a drag's working copy, as in the band panel; a new text set
  // renames the image. The list a drag step reported comes back as a copy: nothing to redraw.
  useLayoutEffect(() => {
    if (drawnTexts.current === texts && sameBands(drawn.current, bands)) return;
    drawnTexts.current = texts;
    handle.current.draw(bands);
  }, [bands, texts]);

  return (
    <svg
      ref={svg}
      className="eq-curve"
      role="img"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
    >
      <line className="eq-curve__zero" x1="0" x2={WIDTH} y1={HEIGHT / 2} y2={HEIGHT / 2} />
      <path ref={path} className="eq-curve__line" />
    </svg>
  );
});
