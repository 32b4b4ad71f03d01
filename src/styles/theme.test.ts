/*
 * Pins the colour scheme to fixed hex values, first as roles and then as the CSS text, with the
 * library handed in to both functions.
 */
import * as colorUtilities from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { schemeRoles, themeCss, type ColorUtilities } from '../../scripts/theme_plugin.ts';

const lib = colorUtilities as unknown as ColorUtilities;

describe('the colour scheme from the seed', () => {
  it('has the roles the cards use', () => {
    expect(schemeRoles(lib)).toMatchObject({
      primary: '#02677d',
      onPrimary: '#ffffff',
      surface: '#f5fafd',
      onSurface: '#171c1f',
      onSurfaceVariant: '#40484b',
      outlineVariant: '#bfc8cc',
      surfaceContainerHighest: '#dee3e6',
      background: '#f5fafd',
      onBackground: '#171c1f',
    });
  });

  it('is written as custom properties', () => {
    const css = themeCss(lib);
    // A camel-case role becomes a hyphenated property: surfaceContainerHighest, #dee3e6 above, is
    // expected here under --md-sys-color-surface-container-highest with the same value.
    expect(css).toContain('--md-sys-color-surface-container-highest: #dee3e6;');
    expect(css).toContain('--md-sys-color-on-surface-variant: #40484b;');
    expect(css).not.toContain('palette-key-color');
  });
});
