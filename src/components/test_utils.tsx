import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations.ts';
import { AppProviders } from './app_providers.tsx';

// jsdom has no pointer capture; Base UI's slider asks for it on every press.
if (typeof Element !== 'undefined' && !Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
  Element.prototype.hasPointerCapture = () => false;
}

export interface RenderWithAppOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Which text set is in effect; English by default. */
  locale?: 'en' | 'zh';
}

/** `rerender(ui)` rebuilds with new props under the same providers, as the owner would. */
export interface RenderWithAppResult extends RenderResult {
  user: UserEvent;
  texts: AppLocalizations;
}

/**
 * Renders a component as the app would: inside the text set and the description dialog's
 * host. Query by role: `screen.getByRole('switch', { name: 'Limiter' })`.
 */
export function renderWithApp(
  ui: ReactElement,
  { locale = 'en', ...options }: RenderWithAppOptions = {},
): RenderWithAppResult {
  const texts = lookupAppLocalizations(locale);
  const user = userEvent.setup();
  const result = render(ui, {
    ...options,
    wrapper: ({ children }) => <AppProviders texts={texts}>{children}</AppProviders>,
  });
  return { ...result, user, texts };
}
