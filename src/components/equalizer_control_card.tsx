import { memo, useCallback, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import {
  BAND_GAIN_RANGE,
  IIREqualizerCoeffs,
  type Decibels,
  type Hertz,
} from '../models/audio_config.ts';
import { CardFrame, CardHeader, ExpandableBody, useCardIds } from './control_card.tsx';
import type { IconName } from './icons.tsx';
import { NeumorphicSlider } from './neumorphic_slider.tsx';
import './equalizer_control_card.css';

const { min: MIN_GAIN, max: MAX_GAIN } = BAND_GAIN_RANGE;
const GAIN_DIVISIONS = 30;

/** "20", "999", "1k", "1.5k", "1.3k" for 1250: one digit, ties to the larger. */
export function _freq(f: Hertz): string {
  if (f < 1000) return String(f);
  // toFixed works on the double's exact value and takes the larger candidate on a tie.
  return `${(f / 1000).toFixed(f % 1000 === 0 ? 0 : 1)}k`;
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
  onChanged: (position: number, value: number) => void;
}

// Primitive props only: a drag re-renders the one column whose gain moved.
const BandColumn = memo(function BandColumn({
  position,
  gain,
  startFreq,
  onChanged,
}: BandColumnProps) {
  const onSliderChanged = useCallback(
    (value: number) => onChanged(position, value),
    [onChanged, position],
  );
  const label = gainLabel(gain);
  const freq = _freq(startFreq);
  return (
    <div className="eq-band">
      <span className="eq-band__gain" data-sign={gainSign(gain)} aria-hidden="true">
        {label}
      </span>
      <div className="eq-band__slider">
        <NeumorphicSlider
          className="eq-slider"
          orientation="vertical"
          value={gain}
          min={MIN_GAIN}
          max={MAX_GAIN}
          divisions={GAIN_DIVISIONS}
          onChanged={onSliderChanged}
          label={`${freq} Hz`}
          valueText={`${label} dB`}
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
  /** Receives every new band list, a list of its own each time. */
  onChanged: (bands: readonly IIREqualizerCoeffs[]) => void;
}

/**
 * One vertical slider per band in a row that scrolls sideways. It keeps a working copy so a
 * dragged thumb follows the finger before the owner's new list comes back.
 */
export const _EqSliderPanel = memo(function EqSliderPanel({
  bands,
  onChanged,
}: EqSliderPanelProps) {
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
      // At once, so that the thumb and its label follow the finger in the coming frame.
      flushSync(redraw);
      onChanged(Object.freeze(next.slice()));
    },
    [onChanged],
  );

  return (
    <div className="eq-panel__row">
      {_bands.current.map((band, position) => (
        <BandColumn
          key={position}
          position={position}
          gain={band.gain}
          startFreq={band.startFreq}
          onChanged={_onChanged}
        />
      ))}
    </div>
  );
});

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
  onBandsChanged: (bands: readonly IIREqualizerCoeffs[]) => void;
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
}: EqualizerControlCardProps) {
  const ids = useCardIds();
  return (
    <CardFrame active={enabled} titleId={ids.titleId}>
      <CardHeader
        ids={ids}
        icon={icon}
        title={title}
        description={description}
        active={enabled}
        dimTitleWhenInactive
        enabled={enabled}
        onEnabledChanged={onEnabledChanged}
        isExpanded={isExpanded}
        onToggleExpand={onToggleExpand}
      />
      <ExpandableBody id={ids.bodyId} isExpanded={isExpanded}>
        <div className="card-body">
          <div
            className="eq-panel"
            role="group"
            aria-labelledby={ids.titleId}
            data-enabled={enabled}
            inert={!enabled}
          >
            <_EqSliderPanel bands={bands} onChanged={onBandsChanged} />
          </div>
        </div>
      </ExpandableBody>
    </CardFrame>
  );
});
