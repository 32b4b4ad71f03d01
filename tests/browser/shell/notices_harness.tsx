// The notice area with one notice of each tone, for the contrast check: the app shows none
// until something fails, and a failure cannot be made on demand in the built app.
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/600.css';
import 'virtual:sorva-theme.css';
import '../../../src/styles/tokens.css';
import '../../../src/styles/app.css';
import { AppProviders } from '../../../src/components/app_providers.tsx';
import { NoticeArea } from '../../../src/components/notice_area.tsx';
import { lookupAppLocalizations } from '../../../src/l10n/app_localizations.ts';
import { NoticeCenter } from '../../../src/view_models/notice_center.ts';

const center = new NoticeCenter();
center.show({ key: 'error', tone: 'error', text: () => 'The setting could not be saved.' });
center.show({
  key: 'info',
  tone: 'info',
  text: () => 'Capture stopped.',
  action: { label: () => 'Start again', run: () => {} },
  durationMs: 10 * 60 * 1000,
});

createRoot(document.getElementById('harness')!).render(
  <AppProviders texts={lookupAppLocalizations('en')}>
    <NoticeArea center={center} />
  </AppProviders>,
);
