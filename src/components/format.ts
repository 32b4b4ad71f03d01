/**
 * The three number forms of the cards: end labels (shortest decimal, "-15.0dB"), the
 * `ControlCard` value line (one decimal and a blank, "-6.0 dB") and `SliderConfig.valueText`
 * (two decimals, no blank, "-12.00dB").
 */

/** Expands "1.5e-7" or "1e+21" into plain digits, keeping every significant digit. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exp] = match;
  const digits = lead! + fraction;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The shortest decimal that reads back as the same double, always with a fraction digit. */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const plain = expandExponent(String(value));
  return plain.includes('.') ? plain : `${plain}.0`;
}

/**
 * Fixed-point with `digits` fraction digits, rounded; a negative value keeps its sign, unless it
 * rounds to zero: a stored -0.04 read "-0.0 dB", as if below a zero that it shows.
 */
export function fixedPoint(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The text under a slider end: "-15.0dB", "1000.0ms", "0.1". */
export function boundLabel(bound: number, unit: string): string {
  return `${shortestDecimal(bound)}${unit}`;
}

/** The `ControlCard` value line: "-6.0 dB"; with an empty unit it ends in the blank. */
export function valueLine(value: number, unit: string): string {
  return `${fixedPoint(value, 1)} ${unit}`;
}

/** A slider value as `SliderConfig.valueText` writes it: "-12.00dB", "1.45". */
export function valueText(value: number, unit: string, decimals = 2): string {
  return `${fixedPoint(value, decimals)}${unit}`;
}
