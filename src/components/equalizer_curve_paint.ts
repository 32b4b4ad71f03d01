import type { IIREqualizerCoeffs } from '../models/audio_config.ts';
import { BandResponseCache } from '../models/equalizer_response.ts';
import { CURVE_GRID } from './equalizer_curve_grid.ts';

/** Drawn gain span: ±15 dB from the middle of the box, wider for a response that goes further. */
export const CURVE_RANGE_DB = 15;

/**
 * The gain at the box's top (and its negative at the bottom): bands that overlap add up, to
 * +24 dB with all ten at +15, and a curve cut off at ±15 showed a plateau where the engine
 * boosts on (or, all at +15, a line lost along the box's edge).
 */
function curveRangeDb(response: ArrayLike<number>): number {
  let range = CURVE_RANGE_DB;
  for (let i = 0; i < response.length; i++) range = Math.max(range, Math.abs(response[i]!));
  return range;
}

export { CURVE_GRID };

export interface CurveColours {
  readonly line: string;
  readonly zero: string;
}

/** The bitmap's size in device pixels and the device pixels per CSS pixel. */
export interface CurveSize {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * What a curve's painter needs, sent in parts as each changes: the canvas once, then its size,
 * its colours and the bands. The painter computes the response itself: in a worker, a drag
 * step then costs the page only the message of ten bands.
 */
export interface CurveUpdate {
  canvas?: OffscreenCanvas;
  size?: CurveSize;
  colours?: CurveColours;
  bands?: readonly IIREqualizerCoeffs[];
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Clears the bitmap and draws the zero line and the response, in device pixels. */
export function paintCurve(
  context: Context2D,
  { width, height, scale }: CurveSize,
  colours: CurveColours,
  response: ArrayLike<number>,
): void {
  context.clearRect(0, 0, width, height);
  // On whole device pixels, so that it stays one crisp row at any scale.
  const zeroWidth = Math.max(1, Math.round(scale));
  const zeroY = Math.round(height / 2 - zeroWidth / 2) + zeroWidth / 2;
  context.lineWidth = zeroWidth;
  context.strokeStyle = colours.zero;
  context.beginPath();
  context.moveTo(0, zeroY);
  context.lineTo(width, zeroY);
  context.stroke();

  const half = height / 2;
  const step = width / (response.length - 1);
  const lineWidth = 2 * scale;
  // The extremes' centre half a stroke inside the box, so that a peak keeps its tip.
  const reach = Math.max(0, half - lineWidth / 2);
  const perDb = reach / curveRangeDb(response);
  context.lineWidth = lineWidth;
  context.lineJoin = 'round';
  context.strokeStyle = colours.line;
  context.beginPath();
  for (let i = 0; i < response.length; i++) {
    const y = half - perDb * response[i]!;
    if (i === 0) context.moveTo(0, y);
    else context.lineTo(i * step, y);
  }
  context.stroke();
}

/**
 * A painter's state, merged from its updates; paints whenever all of it is known and the box
 * is on screen (a box of no size is hidden or collapsed, and drawn when it is shown again).
 */
export class CurveCanvasState {
  private _canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private _context: Context2D | null = null;
  private _size: CurveSize | null = null;
  private _colours: CurveColours | null = null;
  private _response: ArrayLike<number> | null = null;
  private readonly _cache = new BandResponseCache(CURVE_GRID);

  apply(
    update: Omit<CurveUpdate, 'canvas'> & { canvas?: HTMLCanvasElement | OffscreenCanvas },
  ): void {
    if (update.canvas) {
      this._canvas = update.canvas;
      this._context = update.canvas.getContext('2d') as Context2D | null;
    }
    if (update.size) this._size = update.size;
    if (update.colours) this._colours = update.colours;
    if (update.bands) this._response = this._cache.responseDb(update.bands);
    const canvas = this._canvas;
    const size = this._size;
    if (!canvas || !this._context || !size || !this._colours || !this._response) return;
    if (size.width <= 0 || size.height <= 0) return;
    // Setting either size clears the bitmap, so only a real change does.
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    paintCurve(this._context, size, this._colours, this._response);
  }
}
