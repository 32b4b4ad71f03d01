/** A slider's grid: `divisions` equal steps from `min` to `max`. */
export interface SliderGrid {
  min: number;
  max: number;
  divisions: number;
  /**
   * The parameter behind the slider keeps whole numbers only (its owner truncates toward
   * zero), so a key step must land on a value that truncates to the next whole number.
   */
  wholeNumbers?: boolean;
}

export type SliderKey =
  'ArrowUp' | 'ArrowRight' | 'ArrowDown' | 'ArrowLeft' | 'PageUp' | 'PageDown' | 'Home' | 'End';

const KEYS: ReadonlySet<string> = new Set<SliderKey>([
  'ArrowUp',
  'ArrowRight',
  'ArrowDown',
  'ArrowLeft',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);

export function isSliderKey(key: string): key is SliderKey {
  return KEYS.has(key);
}

// Fractional steps (0.45, 0.01) do not divide exactly; a position this close to a step is on it.
const EPSILON = 1e-9;

/**
 * Significant digits a step value keeps. The binary sum min + k × step is off the decimal the
 * user sees by a last bit (0.1 × 3 is 0.30000000000000004, 0.1 + 139 × 0.01 is
 * 1.4900000000000002), and that was what the engine got and the store kept beside "0.30";
 * every grid here is exact in far fewer digits than this.
 */
const STEP_DIGITS = 12;

/** The value of step `k`: computed from the count, and cleared of binary rounding noise. */
export function stepValue(grid: SliderGrid, k: number): number {
  const clamped = Math.min(grid.divisions, Math.max(0, k));
  const value = grid.min + clamped * ((grid.max - grid.min) / grid.divisions);
  return Number(value.toPrecision(STEP_DIGITS));
}

/** The step nearest to a position 0..1 along the track. */
export function stepAt(grid: SliderGrid, fraction: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return stepValue(grid, Math.round(f * grid.divisions));
}

/** Where `value` stands along the track, 0..1 (a value off the grid stands between steps). */
export function fractionOf(grid: SliderGrid, value: number): number {
  const span = grid.max - grid.min;
  return span === 0 ? 0 : Math.min(1, Math.max(0, (value - grid.min) / span));
}

/**
 * The value a key moves to from `shown`: arrows one step, PageUp/PageDown a tenth of the range
 * (at least one step), Home/End the ends. On a whole-number parameter the result truncates to a
 * different whole number than `shown` in the key's direction, however fine or coarse the steps;
 * null when nothing lies further that way.
 */
export function valueForKey(grid: SliderGrid, key: SliderKey, shown: number): number | null {
  const { divisions } = grid;
  const step = (grid.max - grid.min) / divisions;
  const position = (shown - grid.min) / step;
  let k: number;
  let direction: 1 | -1;
  switch (key) {
    case 'Home':
      k = 0;
      direction = -1;
      break;
    case 'End':
      k = divisions;
      direction = 1;
      break;
    default: {
      direction = key === 'ArrowUp' || key === 'ArrowRight' || key === 'PageUp' ? 1 : -1;
      const large = key === 'PageUp' || key === 'PageDown';
      const stride = large ? Math.max(1, Math.round(divisions / 10)) : 1;
      // From a value between two steps, the first step that way counts as one.
      const base = direction > 0 ? Math.floor(position + EPSILON) : Math.ceil(position - EPSILON);
      k = base + direction * stride;
    }
  }
  k = Math.min(divisions, Math.max(0, k));
  if (grid.wholeNumbers) {
    const from = Math.trunc(shown);
    while (k >= 0 && k <= divisions && Math.trunc(stepValue(grid, k)) === from) k += direction;
    if (k < 0 || k > divisions) return null;
    // The whole number the owner keeps, not the step (3.25 for a ratio of 3): keys pressed faster
    // than the owner renders can end on the value it last rendered, and nothing then moved the
    // thumb and `aria-valuenow` off the step to the 3 that was sent.
    const whole = Math.trunc(stepValue(grid, k));
    return whole === shown ? null : whole;
  }
  const next = stepValue(grid, k);
  return next === shown ? null : next;
}

/**
 * `valueForKey`, moved on while the value it reaches reads as `shown` does: a stored value
 * between steps (a quality of 0.655, read "0.66") otherwise took its first arrow to the step
 * 0.66, a change that nothing on screen showed. At an end, the end is taken however it reads.
 */
export function valueForKeyAsRead(
  grid: SliderGrid,
  key: SliderKey,
  shown: number,
  read: (value: number) => string,
): number | null {
  let next = valueForKey(grid, key, shown);
  if (key === 'Home' || key === 'End') return next;
  const text = read(shown);
  while (next !== null && read(next) === text) {
    const further = valueForKey(grid, key, next);
    if (further === null) break;
    next = further;
  }
  return next;
}
