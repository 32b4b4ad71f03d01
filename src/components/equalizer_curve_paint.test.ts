import { describe, expect, it } from 'vitest';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from '../models/audio_config.ts';
import { equalizerResponseDb } from '../models/equalizer_response.ts';
import { CURVE_GRID, paintCurve } from './equalizer_curve_paint.ts';

const DEFAULT_BANDS = AudioConfig.defaultConfig().get(
  ParamID.iirEqualizerEffectCoeffs,
) as readonly IIREqualizerCoeffs[];
const withGains = (gains: readonly number[]) =>
  DEFAULT_BANDS.map((b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[i]!));

/** The polylines stroked, each with its width. */
function paintedLines(response: Float64Array, size = { width: 600, height: 144, scale: 2 }) {
  const lines: { width: number; points: [number, number][] }[] = [];
  let points: [number, number][] = [];
  const context = {
    lineWidth: 0,
    clearRect() {},
    beginPath() {
      points = [];
    },
    moveTo(x: number, y: number) {
      points.push([x, y]);
    },
    lineTo(x: number, y: number) {
      points.push([x, y]);
    },
    stroke() {
      lines.push({ width: this.lineWidth, points });
    },
  };
  paintCurve(
    context as unknown as CanvasRenderingContext2D,
    size,
    { line: 'blue', zero: 'grey' },
    response,
  );
  return { size, response: lines[1]! };
}

const alternating = Array.from({ length: 10 }, (_, i) => (i % 2 ? -15 : 15));

describe("the curve's drawing", () => {
  it.each([
    ['one band at +15', [0, 0, 0, 0, 0, 15, 0, 0, 0, 0]],
    ['one band at -15', [0, 0, 0, 0, 0, -15, 0, 0, 0, 0]],
    ['neighbours at +15, adding up to +18', [0, 0, 0, 15, 15, 0, 0, 0, 0, 0]],
    ['all at +15, up to +24', Array(10).fill(15)],
    ['all at -15', Array(10).fill(-15)],
    ['alternating ±15', alternating],
    ['a gentle correction', [3, 0, -2, -1, 0, 1, -2, 1, -1, -2]],
  ])('keeps the whole response in the box, in proportion: %s', (_, gains) => {
    const db = equalizerResponseDb(withGains(gains), CURVE_GRID);
    const { size, response } = paintedLines(db);
    const ys = response.points.map(([, y]) => y);
    const half = response.width / 2;
    // The stroke stays inside the box, so no peak loses its tip to the edge.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(half - 1e-9);
    expect(Math.max(...ys)).toBeLessThanOrEqual(size.height - half + 1e-9);
    // One scale for every point, the ±15 dB one unless the response goes further: a height is
    // the gain there, never a gain cut off at the edge.
    const peak = Math.max(...Array.from(db, Math.abs));
    const perDb = (size.height / 2 - half) / Math.max(15, peak);
    ys.forEach((y, i) => expect(y).toBeCloseTo(size.height / 2 - perDb * db[i]!, 6));
  });

  it("draws each band alone at +15 through its centre and edges, as the engine's filter gives", () => {
    const width = 600;
    const worst = DEFAULT_BANDS.map((band, position) => {
      const gains = DEFAULT_BANDS.map((_, i) => (i === position ? 15 : 0));
      const bands = withGains(gains);
      const { size, response } = paintedLines(equalizerResponseDb(bands, CURVE_GRID), {
        width,
        height: 144,
        scale: 2,
      });
      const perDb = (size.height / 2 - response.width / 2) / 15;
      // The line's height where it crosses a frequency, between the points either side.
      const drawnDb = (f: number) => {
        const x = (width * Math.log(f / 20)) / Math.log(1000);
        const k = response.points.findIndex(([px]) => px >= x);
        const [x1, y1] = response.points[k]!;
        const [x0, y0] = response.points[Math.max(0, k - 1)]!;
        const y = x1 === x0 ? y1 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
        return (size.height / 2 - y) / perDb;
      };
      const centre = Math.sqrt(band.startFreq * band.endFreq);
      const at = [band.startFreq, centre, Math.min(band.endFreq, 19_999)];
      const engine = equalizerResponseDb(bands, at);
      return Math.max(...at.map((f, i) => Math.abs(drawnDb(f) - engine[i]!)));
    });
    // A quarter of a dB: half a device pixel in a 72 px box.
    worst.forEach((error) => expect(error).toBeLessThan(0.25));
  });
});
