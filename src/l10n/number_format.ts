/** "+6", "0", "−7": whole decibels with a true minus sign, as the notices print them. */
export function signedDb(db: number): string {
  const whole = Math.round(db) || 0;
  if (whole > 0) return `+${whole}`;
  if (whole < 0) return `\u2212${-whole}`;
  return '0';
}
