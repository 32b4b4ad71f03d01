// The equalizer and convolution cards under a small owner that, like the main screen, passes
// every reported band list straight back; every report lands in window.eqReports.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import 'virtual:sorva-theme.css';
import '../../../src/styles/tokens.css';
import '../../../src/styles/app.css';
import { AppProviders } from '../../../src/components/app_providers.tsx';
import { ConvolveControlCard } from '../../../src/components/convolve_control_card.tsx';
import { EqualizerControlCard } from '../../../src/components/equalizer_control_card.tsx';
import { lookupAppLocalizations } from '../../../src/l10n/app_localizations.ts';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from '../../../src/models/audio_config.ts';
import type { FilePickerService } from '../../../src/platform/file_picker.ts';

/**
 * Mounts two equalizer cards and two convolution cards on one page, one of each kind enabled and
 * one disabled, all expanded. Their callbacks go through one function that appends name and value
 * pairs, so the log keeps the order of the calls. Only the enabled equalizer has state behind it;
 * the other three get fixed props, so acting on them leaves a report but changes nothing they are
 * given.
 */
declare global {
  interface Window {
    eqReports: [string, unknown][];
  }
}
window.eqReports = [];
/**
 * The names 'toggle' and 'enabled' are shared between cards, whereas 'bandsOff' and 'pickedOff'
 * keep the disabled cards' reports apart from 'bands' and 'picked'.
 */
const report = (name: string, value?: unknown) => window.eqReports.push([name, value]);

const DEFAULT_BANDS = AudioConfig.defaultConfig().get(
  ParamID.iirEqualizerEffectCoeffs,
) as readonly IIREqualizerCoeffs[];
/**
 * Keeps the default bands' indexes and frequency edges and replaces only the gains, by position:
 * withGains(5, -5) sets the first two bands and leaves the rest at 0. Gains beyond the last band
 * are ignored. New objects are built, so the defaults stay unchanged.
 */
const withGains = (...gains: number[]) =>
  DEFAULT_BANDS.map(
    (b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[i] ?? 0),
  );

/**
 * Answers at once with the same single path and opens no dialog. The request is logged first, so a
 * test can check what the card asked for.
 */
const picker: FilePickerService = {
  pickFiles: async (request) => {
    report('pick', request);
    return [{ path: '/ir/picked.wav' }];
  },
};

function Owner() {
  const [bands, setBands] = useState(withGains(5, -5));
  return (
    <EqualizerControlCard
      icon="graphic_eq"
      title="Equalizer On"
      description="d"
      enabled
      isExpanded
      onToggleExpand={() => report('toggle')}
      bands={bands}
      onEnabledChanged={(value) => report('enabled', value)}
      onBandsChanged={(list) => {
        report(
          'bands',
          list.map((b) => b.gain),
        );
        // React skips a state update that gets the same reference, so the copy makes the owner
        // render again even if the card hands back the array it was given.
        setBands([...list]);
      }}
    />
  );
}

createRoot(document.getElementById('harness')!).render(
  <AppProviders texts={lookupAppLocalizations('en')}>
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 20 }}>
      <Owner />
      <EqualizerControlCard
        icon="graphic_eq"
        title="Equalizer Off"
        description="d"
        enabled={false}
        isExpanded
        onToggleExpand={() => report('toggle')}
        bands={withGains(3)}
        onEnabledChanged={(value) => report('enabled', value)}
        onBandsChanged={(list) =>
          report(
            'bandsOff',
            list.map((b) => b.gain),
          )
        }
      />
      <ConvolveControlCard
        icon="waves"
        title="Reverb On"
        description="d"
        irPath="/storage/emulated/0/IR/a-very-long-impulse-response-name-from-a-large-cathedral-hall.wav"
        enabled
        isExpanded
        onToggleExpand={() => report('toggle')}
        onEnabledChanged={(value) => report('enabled', value)}
        onFilePicked={(path) => report('picked', path)}
        filePicker={picker}
      />
      <ConvolveControlCard
        icon="waves"
        title="Reverb Off"
        description="d"
        irPath=""
        enabled={false}
        isExpanded
        onToggleExpand={() => report('toggle')}
        onEnabledChanged={(value) => report('enabled', value)}
        onFilePicked={(path) => report('pickedOff', path)}
        filePicker={picker}
      />
    </div>
  </AppProviders>,
);
