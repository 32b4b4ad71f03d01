/*
 * Renders the app header and three cards as controlled components: each value goes down as a prop,
 * a callback stores the new one in this component's state, and the next render hands it back.
 * Nothing leaves the component, so all values return to their defaults when it is mounted again.
 */
import { useCallback, useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { AppHeader } from './app_header.tsx';
import { ControlCard } from './control_card.tsx';
import { MultiSliderControlCard, SliderConfig } from './multi_slider_control_card.tsx';
import { SimpleControlCard } from './simple_control_card.tsx';
import './placeholder_home.css';

/**
 * Kept outside the component so that the header gets the same function on each render.
 */
const noop = () => {};

/**
 * Stands in for the main screen until it exists: one card of each kind, holding their values
 * locally so that they can be tried by hand.
 */
export function PlaceholderHome() {
  const texts = useAppLocalizations();
  const [balance, setBalance] = useState(0);
  const [balanceExpanded, setBalanceExpanded] = useState(true);
  // Shown on the card titled with multiBandLimiterTitle; the limiter state below belongs to the
  // third card.
  const [softLimit, setSoftLimit] = useState(true);
  // Three settings share one object, so each setter must spread the previous one or it would drop
  // the other two.
  const [limiter, setLimiter] = useState({ enabled: false, threshold: -12, ratio: 1 });
  const [limiterExpanded, setLimiterExpanded] = useState(true);
  // Goes to the header alone; no card depends on it.
  const [capturing, setCapturing] = useState(false);

  // The updater form lets the dependency list stay empty. Reading balanceExpanded directly would
  // freeze its first value, true, and each press would set false.
  const toggleBalance = useCallback(() => setBalanceExpanded((e) => !e), []);
  const toggleLimiter = useCallback(() => setLimiterExpanded((e) => !e), []);
  const toggleCapture = useCallback(() => setCapturing((c) => !c), []);
  const setLimiterEnabled = useCallback(
    (enabled: boolean) => setLimiter((l) => ({ ...l, enabled })),
    [],
  );

  // Rebuilt on each render so that the sliders carry the current threshold and ratio.
  const sliders = [
    new SliderConfig({
      label: texts.threshold,
      value: limiter.threshold,
      min: -30,
      max: 0,
      unit: 'dB',
      divisions: 30,
      // Moving the threshold to −18 from the start gives enabled false, threshold −18, ratio 1.
      onChanged: (v) => setLimiter((l) => ({ ...l, threshold: v })),
    }),
    new SliderConfig({
      label: texts.ratio,
      value: limiter.ratio,
      min: 1,
      max: 10,
      unit: '',
      divisions: 20,
      onChanged: (v) => setLimiter((l) => ({ ...l, ratio: v })),
    }),
  ];

  return (
    <div className="placeholder-home">
      <header>
        <AppHeader
          onSettingsPressed={noop}
          onCaptureToggle={toggleCapture}
          isCapturing={capturing}
          showCaptureButton
        />
      </header>
      <main className="placeholder-home__cards">
        <ControlCard
          icon="balance"
          title={texts.channelBalanceTitle}
          description={texts.channelBalanceDescription}
          value={balance}
          min={-6}
          max={6}
          unit="dB"
          isExpanded={balanceExpanded}
          onToggleExpand={toggleBalance}
          onChanged={setBalance}
        />
        <SimpleControlCard
          icon="keyboard_double_arrow_down"
          title={texts.multiBandLimiterTitle}
          description={texts.multiBandLimiterDescription}
          enabled={softLimit}
          onEnabledChanged={setSoftLimit}
        />
        <MultiSliderControlCard
          icon="compress"
          title={texts.limiterTitle}
          description={texts.limiterDescription}
          enabled={limiter.enabled}
          isExpanded={limiterExpanded}
          onToggleExpand={toggleLimiter}
          onEnabledChanged={setLimiterEnabled}
          sliders={sliders}
        />
      </main>
    </div>
  );
}
