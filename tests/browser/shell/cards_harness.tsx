// Cards in known states for the look and drag checks; every report lands in window.reports.
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/600.css';
import 'virtual:sorva-theme.css';
import '../../../src/styles/tokens.css';
import '../../../src/styles/app.css';
import { AppProviders } from '../../../src/components/app_providers.tsx';
import { ControlCard } from '../../../src/components/control_card.tsx';
import {
  MultiSliderControlCard,
  SliderConfig,
} from '../../../src/components/multi_slider_control_card.tsx';
import { SimpleControlCard } from '../../../src/components/simple_control_card.tsx';
import { lookupAppLocalizations } from '../../../src/l10n/app_localizations.ts';

declare global {
  // The declaration is global, so the test's own callbacks that read window.reports are typed by
  // it too.
  interface Window {
    reports: [string, unknown][];
  }
}
// Set before the first render, so that a callback finds an array whenever it fires.
window.reports = [];
/**
 * The name is bound now and the value arrives with the event; a handler called with no argument
 * records undefined.
 */
const report =
  (name: string) =>
  (value?: unknown): void => {
    // The array is looked up at each call, not captured, because the tests replace it with a fresh
    // one to forget earlier reports.
    window.reports.push([name, value]);
  };

/**
 * 20 divisions over 1 to 10 make steps of 0.45, the figure the drag test computes with. The name
 * keeps the two ratio cards apart in the reports.
 */
const ratio = (name: string) =>
  new SliderConfig({
    label: 'Ratio',
    value: 1,
    min: 1,
    max: 10,
    unit: '',
    divisions: 20,
    onChanged: report(name),
  });

// Rendered once and with constant props: reports are not fed back, so a drag leaves the given
// values as they were. Titles, values and limits here are what the tests look for, such as the
// -15.0dB label from the gain's minimum.
createRoot(document.getElementById('harness')!).render(
  <AppProviders texts={lookupAppLocalizations('en')}>
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 20 }}>
      <ControlCard
        icon="volume_up"
        title="Active Gain"
        description="d"
        value={-6}
        min={-15}
        max={9}
        unit="dB"
        isExpanded
        onToggleExpand={report('toggle')}
        onChanged={report('gain')}
      />
      <ControlCard
        icon="balance"
        title="Neutral Balance"
        description="d"
        value={0}
        min={-6}
        max={6}
        unit="dB"
        isExpanded
        onToggleExpand={report('toggle')}
        onChanged={report('balance')}
      />
      <SimpleControlCard
        icon="keyboard_double_arrow_down"
        title="Switched Off"
        description="d"
        enabled={false}
        onEnabledChanged={report('simple')}
      />
      <MultiSliderControlCard
        icon="compress"
        title="Ratio On"
        description="d"
        enabled
        isExpanded
        onToggleExpand={report('toggle')}
        onEnabledChanged={report('multi')}
        sliders={[ratio('ratio')]}
      />
      <MultiSliderControlCard
        icon="compress"
        title="Ratio Off"
        description="d"
        enabled={false}
        isExpanded
        onToggleExpand={report('toggle')}
        onEnabledChanged={report('multi')}
        sliders={[ratio('ratioOff')]}
      />
    </div>
  </AppProviders>,
);
