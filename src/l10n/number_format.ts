/** "+6", "0", "−7": whole decibels with a true minus sign, as the notices print them. */
export function signedDb(db: number): string {
  const whole = Math.round(db) || 0;
  if (whole > 0) return `+${whole}`;
  if (whole < 0) return `\u2212${-whole}`;
  return '0';
}

/**
 * An impulse response's length: "1.49 s" (with the language's word for seconds), and below a
 * tenth of a second in milliseconds, "5.3 ms", where two decimals of a second read "0.01" or
 * "0.00" for a response that is there.
 */
export function responseLength(seconds: number, secondsUnit: string): string {
  if (seconds >= 0.1) return `${seconds.toFixed(2)} ${secondsUnit}`;
  return `${Number((seconds * 1000).toPrecision(2))} ms`;
}
