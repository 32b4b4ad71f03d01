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
// "?long": texts that no notice should ever carry whole, to see that the area still fits the
// screen: one unbroken word of 200 000 characters, then as many long notices as are kept.
if (new URLSearchParams(location.search).has('long')) {
  center.show({ key: 'word', tone: 'error', text: () => `“/ir/${'a'.repeat(200_000)}.wav”` });
  for (const key of ['prose-1', 'prose-2']) {
    center.show({ key, tone: 'error', text: () => 'The file could not be read. '.repeat(400) });
  }
}

createRoot(document.getElementById('harness')!).render(
  <AppProviders texts={lookupAppLocalizations('en')}>
    <NoticeArea center={center} />
  </AppProviders>,
);
