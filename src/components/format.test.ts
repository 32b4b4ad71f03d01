/*
 * Pins the text forms that sliders and cards show, one table per formatter. Each row gives a
 * number, a unit where one applies, and the exact string expected.
 */
import { describe, expect, it } from 'vitest';
import { boundLabel, shortestDecimal, valueLine, valueText } from './format.ts';

describe('number forms', () => {
  it.each([
    [-6, '-6.0'],
    [9, '9.0'],
    [0.1, '0.1'],
    [1000, '1000.0'],
    [1.45, '1.45'],
    [0.30000000000000004, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
  ])('shortest decimal of %s is %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // Reading the text back must give the same double, so an expanded exponent may not lose a
    // digit: 1.5e-7 becomes 0.00000015.
    expect(Number(text)).toBe(value);
  });

  it.each([
    [-15, 'dB', '-15.0dB'],
    [200, 'ms', '200.0ms'],
    [1.5, '', '1.5'],
  ])('end label of %s %s is %s', (bound, unit, text) => {
    expect(boundLabel(bound, unit)).toBe(text);
  });

  it.each([
    [-6, 'dB', '-6.0 dB'],
    [0, 'dB', '0.0 dB'],
    [2.46, 'dB', '2.5 dB'],
    [-0.04, 'dB', '0.0 dB'],
    [-0.05, 'dB', '-0.1 dB'],
    [-0, 'dB', '0.0 dB'],
    [3, '', '3.0 '],
  ])('value line of %s %s is %j', (value, unit, text) => {
    // Rounding comes before the sign check: -0.04 rounds to "-0.0" and loses its minus, while
    // -0.05 rounds to "-0.1" and keeps it.
    expect(valueLine(value, unit)).toBe(text);
  });

  it.each([
    [-12, 'dB', '-12.00dB'],
    [1.45, '', '1.45'],
    [60, 'Hz', '60.00Hz'],
    [1 + 11 * 0.45, '', '5.95'],
    [-0.004, 'dB', '0.00dB'],
    [-0.006, 'dB', '-0.01dB'],
  ])('value text of %s %s is %s', (value, unit, text) => {
    expect(valueText(value, unit)).toBe(text);
  });
});
