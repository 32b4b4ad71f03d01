import type { ReactNode } from 'react';
import { AppLocalizationsContext, type AppLocalizations } from '../l10n/app_localizations.ts';
import { DescriptionDialogHost } from './neumorphic_description_dialog.tsx';

/** What every screen needs above it: the text set and the description dialog's host. */
export function AppProviders({
  texts,
  children,
}: {
  texts: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <AppLocalizationsContext value={texts}>
      <DescriptionDialogHost>{children}</DescriptionDialogHost>
    </AppLocalizationsContext>
  );
}
