import type { ReactNode } from 'react';
import { AppLocalizationsContext, type AppLocalizations } from '../l10n/app_localizations.ts';
import { BackStackProvider } from './back_stack.tsx';
import { DescriptionDialogHost } from './neumorphic_description_dialog.tsx';

/** What every screen needs above it: the back stack, the text set and the dialog's host. */
export function AppProviders({
  texts,
  children,
}: {
  texts: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <BackStackProvider>
      <AppLocalizationsContext value={texts}>
        <DescriptionDialogHost>{children}</DescriptionDialogHost>
      </AppLocalizationsContext>
    </BackStackProvider>
  );
}
