import { memo, useCallback, useMemo, useReducer, useRef, type FocusEvent } from 'react';
import {
  BAND_GAIN_RANGE,
  IIREqualizerCoeffs,
  type Decibels,
  type Hertz,
} from '../models/audio_config.ts';
import { refreshEdgeFade } from './edge_fade.ts';
import { EqProfileImportButton } from './eq_profile_import_button.tsx';
import { EqualizerCurve, type EqualizerCurveHandle } from './equalizer_curve.tsx';
import type { IconName } from './icons.tsx';
import { isFocusedByPointer, NeumorphicSlider } from './neumorphic_slider.tsx';
import { useRedrawScheduler } from './redraw_scheduler.tsx';
import { SwitchCard } from './switch_card.tsx';
import './equalizer_control_card.css';

const { min: MIN_GAIN, max: MAX_GAIN } = BAND_GAIN_RANGE;
const GAIN_DIVISIONS = 30;

/** "20", "999", "1k", "1.5k", "1.3k" for 1250: one digit, ties to the larger. */
export function _freq(f: Hertz): string {
  if (f < 1000) return String(f);
  // toFixed works on the double's exact value and takes the larger candidate on a tie.
  return `${(f / 1000).toFixed(f % 1000 === 0 ? 0 : 1)}k`;
}

/**
 * A band slider's accessible name: "20 Hz", "1 kHz", "1.25 kHz". The drawn "1k" with "Hz"
 * behind it read "1k Hz", a unit no one writes, and "1.3k" would misstate 1250 Hz.
 */
export function bandName(f: Hertz): string {
  return f < 1000 ? `${f} Hz` : `${f / 1000} kHz`;
}

/** "+3", "0", "-3". */
export function gainLabel(gain: Decibels): string {
  if (gain > 0) return `+${gain}`;
  if (gain === 0) return '0';
  return String(gain);
}

function gainSign(gain: Decibels): 'positive' | 'zero' | 'negative' {
  return gain > 0 ? 'positive' : gain === 0 ? 'zero' : 'negative';
}

/** Halves away from zero, and never a negative zero (it would read "-0" nowhere, but be odd). */
function roundHalfAwayFromZero(value: number): number {
  const magnitude = Math.round(Math.abs(value));
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

function copyBands(bands: readonly IIREqualizerCoeffs[]): IIREqualizerCoeffs[] {
  return bands.map((b) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, b.gain));
}

interface BandColumnProps {
  position: number;
  gain: Decibels;
  startFreq: Hertz;
  enabled: boolean;
  onChanged: (position: number, value: number) => void;
}

const gainText = (value: number) => `${gainLabel(value)} dB`;

// Primitive props only: a render touches the one column whose gain moved.
const BandColumn = memo(function BandColumn({
  position,
  gain,
  startFreq,
  enabled,
  onChanged,
}: BandColumnProps) {
  const gainRef = useRef<HTMLSpanElement>(null);
  const onSliderChanged = useCallback(
    (value: number) => onChanged(position, value),
    [onChanged, position],
  );
  // The gain label follows the thumb in the frame of the step, before any render.
  const onLiveChange = useCallback((value: number) => {
    const el = gainRef.current;
    if (!el) return;
    el.textContent = gainLabel(value);
    el.dataset['sign'] = gainSign(value);
  }, []);
  const freq = _freq(startFreq);
  return (
    <div className="eq-band">
      {/* The label's own box is where a step's relayout stops (see LiveText). */}
      <span className="eq-band__gain-box" aria-hidden="true">
        <span ref={gainRef} className="eq-band__gain" data-sign={gainSign(gain)}>
          {gainLabel(gain)}
        </span>
      </span>
      <div className="eq-band__slider">
        <NeumorphicSlider
          className="eq-slider"
          orientation="vertical"
          value={gain}
          min={MIN_GAIN}
          max={MAX_GAIN}
          divisions={GAIN_DIVISIONS}
          onChanged={enabled ? onSliderChanged : null}
          onLiveChange={onLiveChange}
          label={bandName(startFreq)}
          valueText={gainText}
          wholeNumbers
        />
      </div>
      <span className="eq-band__freq" aria-hidden="true">
        {freq}
      </span>
      <span className="eq-band__tick" aria-hidden="true" />
    </div>
  );
});

export interface EqSliderPanelProps {
  /** The bands as the owner knows them; a new list replaces the working copy. */
  bands: readonly IIREqualizerCoeffs[];
  /** Receives every new band list, a list of its own each time, and the position that moved. */
  onChanged: (bands: readonly IIREqualizerCoeffs[], moved: number) => void;
  /** See `EqualizerControlCard.onLiveBandsChange`. */
  onLiveChange?: (bands: readonly IIREqualizerCoeffs[]) => void;
  /** False: every band is shown, and read, as a disabled slider that reports nothing. */
  enabled?: boolean;
}

/**
 * One vertical slider per band in a row that scrolls sideways. It keeps a working copy so a
 * dragged thumb follows the finger before the owner's new list comes back.
 */
export const _EqSliderPanel = memo(function EqSliderPanel({
  bands,
  onChanged,
  onLiveChange,
  enabled = true,
}: EqSliderPanelProps) {
  const scheduler = useRedrawScheduler();
  // A ref rather than state: two reports between renders must build on each other.
  const owners = useRef<readonly IIREqualizerCoeffs[] | null>(null);
  const _bands = useRef<readonly IIREqualizerCoeffs[]>([]);
  if (owners.current !== bands) {
    owners.current = bands;
    _bands.current = copyBands(bands);
  }
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const _onChanged = useCallback(
    (position: number, value: number) => {
      const old = _bands.current[position];
      if (!old) return;
      const next = _bands.current.slice();
      next[position] = new IIREqualizerCoeffs(
        old.index,
        old.startFreq,
        old.endFreq,
        roundHalfAwayFromZero(value),
      );
      _bands.current = next;
      const reported = Object.freeze(next.slice());
      onLiveChange?.(reported);
      onChanged(reported, position);
      // The slider and its label show the step already; the tree catches up when there is time.
      scheduler.schedule(redraw);
    },
    [onChanged, onLiveChange, scheduler],
  );

  return (
    <div
      ref={refreshEdgeFade}
      className="eq-panel__row"
      // With no band to tab to, the browser would make the scrolling row a Tab stop of its own,
      // nameless, whose arrows scroll the row that is not to move while the equalizer is off.
      tabIndex={enabled ? undefined : -1}
      onFocus={revealFocusedBand}
    >
      {_bands.current.map((band, position) => (
        <BandColumn
          key={position}
          position={position}
          gain={band.gain}
          startFreq={band.startFreq}
          enabled={enabled}
          onChanged={_onChanged}
        />
      ))}
    </div>
  );
});

/**
 * A band reached by Tab comes fully into view, not half under the row's edge. One focused at
 * the end of a drag or a tap stays where the finger left it: scrolled there, the page and the
 * row moved under the pointer as it let go.
 */
function revealFocusedBand(event: FocusEvent<HTMLDivElement>): void {
  const target = event.target as Element;
  const band = target.closest('.eq-band');
  // A DOM without layout (jsdom) has no scrollIntoView.
  if (!band || !('scrollIntoView' in band) || isFocusedByPointer(target)) return;
  band.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

export interface EqualizerControlCardProps {
  icon: IconName;
  title: string;
  description: string;
  enabled: boolean;
  isExpanded: boolean;
  onToggleExpand: () => void;
  /** In display order; never changed by the card. */
  bands: readonly IIREqualizerCoeffs[];
  onEnabledChanged: (value: boolean) => void;
  /**
   * A step of one band: the card's list with it, and the band's position. During a drag the
   * card is not rebuilt, so the other bands are as of the drag's start.
   */
  onBandsChanged: (bands: readonly IIREqualizerCoeffs[], moved: number) => void;
  /**
   * Called synchronously with the same list just before each `onBandsChanged`, in the frame
   * of the slider's input: during a drag the card's render is deferred, so a drawing that must
   * follow the finger (a response curve) subscribes here rather than to `bands`.
   */
  onLiveBandsChange?: (bands: readonly IIREqualizerCoeffs[]) => void;
  /** A headphone correction file chosen for import; without it the card has no import button. */
  onProfileChosen?: (file: Blob) => void;
  onProfilePickFailed?: (error: unknown) => void;
}

/** The equalizer card. Switched off, the band panel is dimmed and takes no input at all. */
export const EqualizerControlCard = memo(function EqualizerControlCard({
  icon,
  title,
  description,
  enabled,
  isExpanded,
  onToggleExpand,
  bands,
  onEnabledChanged,
  onBandsChanged,
  onLiveBandsChange,
  onProfileChosen,
  onProfilePickFailed,
}: EqualizerControlCardProps) {
  const curve = useRef<EqualizerCurveHandle>(null);
  // The curve follows the finger: it is drawn in the input's frame, not at the deferred render.
  const onLiveChange = useCallback(
    (live: readonly IIREqualizerCoeffs[]) => {
      curve.current?.draw(live);
      onLiveBandsChange?.(live);
    },
    [onLiveBandsChange],
  );
  const expandable = useMemo(
    () => ({
      isExpanded,
      onToggleExpand,
      body: (ids: { titleId: string }) => (
        <div className="card-body">
          <div
            className="eq-panel"
            role="group"
            aria-labelledby={ids.titleId}
            data-enabled={enabled}
          >
            {/* Not inert while off: a screen reader still reads the curve and every band's gain,
                the bands as unavailable. */}
            <EqualizerCurve ref={curve} bands={bands} />
            <_EqSliderPanel
              bands={bands}
              onChanged={onBandsChanged}
              onLiveChange={onLiveChange}
              enabled={enabled}
            />
          </div>
          {/* Outside the dimmed panel: an import switches the equalizer on. */}
          {onProfileChosen && (
            <EqProfileImportButton
              onFile={onProfileChosen}
              onPickFailed={onProfilePickFailed ?? (() => {})}
            />
          )}
        </div>
      ),
    }),
    [
      isExpanded,
      onToggleExpand,
      enabled,
      bands,
      onBandsChanged,
      onLiveChange,
      onProfileChosen,
      onProfilePickFailed,
    ],
  );
  return (
    <SwitchCard
      icon={icon}
      title={title}
      description={description}
      enabled={enabled}
      onEnabledChanged={onEnabledChanged}
      expandable={expandable}
    />
  );
});
