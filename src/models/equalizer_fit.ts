import { IIREqualizerCoeffs, type Decibels, type Hertz } from './audio_config.ts';
import {
  bandFilterSettings,
  equalizerResponseDb,
  logGrid,
  RESPONSE_SAMPLE_RATE,
} from './equalizer_response.ts';
import { BAND_GAIN_RANGE } from './param_table.ts';

export const MIN_BAND_GAIN: Decibels = BAND_GAIN_RANGE.min;
export const MAX_BAND_GAIN: Decibels = BAND_GAIN_RANGE.max;
const STEPS = MAX_BAND_GAIN - MIN_BAND_GAIN + 1;

/** Where the fit compares our cascade with the target: 256 points, log-spaced, 20 Hz–20 kHz. */
export const FIT_GRID: readonly Hertz[] = Object.freeze(logGrid(20, 20_000, 256));

/** Denser, for the peak that decides the global gain: a narrow sum of bands must not hide. */
const PEAK_GRID: readonly Hertz[] = Object.freeze(logGrid(20, 20_000, 1024));

/**
 * Prefers small gains among near-equal fits. Ten bands that all rise together are almost a
 * level change, which the free offset already covers; without this the two could trade off
 * into extreme gains.
 */
const RIDGE = 1e-4;
const GAUSS_NEWTON_ROUNDS = 8;

/** The range a global gain may take, from its slider. */
export interface GainRange {
  readonly min: Decibels;
  readonly max: Decibels;
}

export interface EqualizerFit {
  /** The given bands with fitted whole-dB gains in −15…15. */
  readonly bands: readonly IIREqualizerCoeffs[];
  /** −ceil(peak of the fitted response), within the given range. */
  readonly globalGain: Decibels;
  /** The fitted cascade's highest point over 20 Hz–20 kHz. */
  readonly peakDb: Decibels;
}

/**
 * One band's response at each whole gain, over the grid: rows of `grid.length`, each worked out
 * the first time it is read. A fit reads a few gains of each band; all 31 of the ten bands took
 * most of a profile import's time (≈ 40 ms of a throttled phone's long task).
 */
class BandRows {
  private readonly _rows: (Float64Array | undefined)[] = new Array(STEPS);

  constructor(
    private readonly _band: IIREqualizerCoeffs,
    private readonly _grid: readonly Hertz[],
  ) {}

  /** The row of the gain `step + MIN_BAND_GAIN`. */
  at(step: number): Float64Array {
    return (this._rows[step] ??= equalizerResponseDb(
      [{ ...bandShape(this._band), gain: step + MIN_BAND_GAIN }],
      this._grid,
    ));
  }
}

function responseTable(bands: readonly IIREqualizerCoeffs[], grid: readonly Hertz[]): BandRows[] {
  return bands.map((band) => new BandRows(band, grid));
}

function bandShape(band: IIREqualizerCoeffs) {
  return { startFreq: band.startFreq, endFreq: band.endFreq, gain: band.gain };
}

/** Σ (r − mean r)²: the squared error once the best level offset is taken out. */
export function shapeError(response: ArrayLike<number>, target: ArrayLike<number>): number {
  let sum = 0;
  let sumSquares = 0;
  for (let i = 0; i < target.length; i++) {
    const r = response[i]! - target[i]!;
    sum += r;
    sumSquares += r * r;
  }
  return sumSquares - (sum * sum) / target.length;
}

/** RMS in dB of the shape error. */
export function shapeRmsDb(response: ArrayLike<number>, target: ArrayLike<number>): Decibels {
  return Math.sqrt(Math.max(0, shapeError(response, target)) / target.length);
}

/** Solves A x = b in place by Gaussian elimination with partial pivoting. */
function solve(A: number[][], b: number[]): number[] {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) {
      if (Math.abs(A[row]![col]!) > Math.abs(A[pivot]![col]!)) pivot = row;
    }
    [A[col], A[pivot]] = [A[pivot]!, A[col]!];
    [b[col], b[pivot]] = [b[pivot]!, b[col]!];
    const p = A[col]![col]!;
    if (Math.abs(p) < 1e-12) continue;
    for (let row = col + 1; row < n; row++) {
      const factor = A[row]![col]! / p;
      for (let k = col; k < n; k++) A[row]![k]! -= factor * A[col]![k]!;
      b[row]! -= factor * b[col]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let sum = b[row]!;
    for (let k = row + 1; k < n; k++) sum -= A[row]![k]! * x[k]!;
    const p = A[row]![row]!;
    x[row] = Math.abs(p) < 1e-12 ? 0 : sum / p;
  }
  return x;
}

const clampGain = (g: number) => Math.min(MAX_BAND_GAIN, Math.max(MIN_BAND_GAIN, g));

/** A band's response at a gain between whole steps: the table read linearly. */
function interpolated(rows: BandRows, gain: number, i: number): number {
  const low = Math.min(STEPS - 2, Math.floor(gain - MIN_BAND_GAIN));
  const t = gain - MIN_BAND_GAIN - low;
  return rows.at(low)[i]! * (1 - t) + rows.at(low + 1)[i]! * t;
}

function slope(rows: BandRows, gain: number, i: number): number {
  const low = Math.min(STEPS - 2, Math.floor(gain - MIN_BAND_GAIN));
  return rows.at(low + 1)[i]! - rows.at(low)[i]!;
}

/**
 * Least squares, over gains and a free level offset, of the cascade against the target, by
 * Gauss–Newton on the table read between whole steps; then gains rounded and refined one step
 * at a time while a step lowers the true error of the cascade.
 */
export function fitBandGains(
  bands: readonly IIREqualizerCoeffs[],
  target: ArrayLike<number>,
  grid: readonly Hertz[] = FIT_GRID,
): number[] {
  const n = bands.length;
  const m = grid.length;
  const table = responseTable(bands, grid);
  let gains = new Array<number>(n).fill(0);

  for (let round = 0; round < GAUSS_NEWTON_ROUNDS; round++) {
    // Unknowns: the gain changes, then the offset.
    const size = n + 1;
    const A = Array.from({ length: size }, () => new Array<number>(size).fill(0));
    const b = new Array<number>(size).fill(0);
    const J = new Array<number>(size);
    for (let i = 0; i < m; i++) {
      let model = 0;
      for (let k = 0; k < n; k++) {
        model += interpolated(table[k]!, gains[k]!, i);
        J[k] = slope(table[k]!, gains[k]!, i);
      }
      J[n] = 1;
      const residual = target[i]! - model;
      for (let r = 0; r < size; r++) {
        b[r]! += J[r]! * residual;
        for (let c = r; c < size; c++) A[r]![c]! += J[r]! * J[c]!;
      }
    }
    for (let r = 0; r < size; r++) for (let c = 0; c < r; c++) A[r]![c] = A[c]![r]!;
    // The ridge acts on the gains themselves, not on the step.
    for (let k = 0; k < n; k++) {
      A[k]![k]! += RIDGE * m;
      b[k]! -= RIDGE * m * gains[k]!;
    }
    const step = solve(A, b);
    const next = gains.map((g, k) => clampGain(g + step[k]!));
    const moved = next.some((g, k) => Math.abs(g - gains[k]!) > 1e-4);
    gains = next;
    if (!moved) break;
  }

  const whole = gains.map((g) => Math.round(g));
  const residual = new Float64Array(m);
  for (let i = 0; i < m; i++) {
    let model = 0;
    for (let k = 0; k < n; k++) model += table[k]!.at(whole[k]! - MIN_BAND_GAIN)[i]!;
    residual[i] = model - target[i]!;
  }
  const zeros = new Float64Array(m);
  let best = shapeError(residual, zeros);
  const trial = new Float64Array(m);
  /** Applies `deltas` (band → step) if that lowers the error; says whether it did. */
  const tryMove = (deltas: readonly (readonly [number, number])[]): boolean => {
    trial.set(residual);
    for (const [k, delta] of deltas) {
      const g = whole[k]! + delta;
      if (g < MIN_BAND_GAIN || g > MAX_BAND_GAIN) return false;
      const from = table[k]!.at(whole[k]! - MIN_BAND_GAIN);
      const to = table[k]!.at(g - MIN_BAND_GAIN);
      for (let i = 0; i < m; i++) trial[i]! += to[i]! - from[i]!;
    }
    const error = shapeError(trial, zeros);
    if (error >= best - 1e-9) return false;
    best = error;
    for (const [k, delta] of deltas) whole[k]! += delta;
    residual.set(trial);
    return true;
  };
  // Rounding can land a step off on several bands at once, and neighbours overlap: besides
  // single steps, try neighbours together and every band at once (nearly a level change).
  const moves: (readonly (readonly [number, number])[])[] = [];
  for (let k = 0; k < n; k++) moves.push([[k, -1]], [[k, 1]]);
  for (let k = 0; k + 1 < n; k++) {
    for (const a of [-1, 1])
      for (const b of [-1, 1])
        moves.push([
          [k, a],
          [k + 1, b],
        ]);
  }
  for (const delta of [-1, 1]) moves.push(whole.map((_, k) => [k, delta] as const));
  for (let pass = 0; pass < 100; pass++) {
    let improved = false;
    for (const move of moves) if (tryMove(move)) improved = true;
    if (!improved) break;
  }
  // Math.round gives -0 for −0.4; a stored band gain is an integer and should read "0".
  return whole.map((g) => g || 0);
}

function withGains(bands: readonly IIREqualizerCoeffs[], gains: readonly number[]) {
  return Object.freeze(
    bands.map((b, k) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[k]!)),
  );
}

/** The highest point of the cascade over 20 Hz–20 kHz, the band centres included. */
export function responsePeakDb(bands: readonly IIREqualizerCoeffs[]): Decibels {
  const centres = bands.map((b) => bandFilterSettings(b, RESPONSE_SAMPLE_RATE).frequency);
  const grid = [...PEAK_GRID, ...centres.filter((f) => f >= 20 && f <= 20_000)];
  return Math.max(...equalizerResponseDb(bands, grid));
}

/**
 * Fits the bands to a target and picks the global gain that keeps the result from clipping:
 * −ceil(peak). When even the range's lowest gain is not enough, all gains come down a step at
 * a time until it is, so the import can never clip.
 */
export function fitEqualizer(
  bands: readonly IIREqualizerCoeffs[],
  target: ArrayLike<number>,
  range: GainRange,
  grid: readonly Hertz[] = FIT_GRID,
): EqualizerFit {
  let gains = fitBandGains(bands, target, grid);
  let fitted = withGains(bands, gains);
  let peakDb = responsePeakDb(fitted);
  while (-Math.ceil(peakDb) < range.min && gains.some((g) => g > MIN_BAND_GAIN)) {
    gains = gains.map((g) => Math.max(MIN_BAND_GAIN, g - 1));
    fitted = withGains(bands, gains);
    peakDb = responsePeakDb(fitted);
  }
  const globalGain = Math.min(range.max, Math.max(range.min, -Math.ceil(peakDb))) || 0;
  return { bands: fitted, globalGain, peakDb };
}
