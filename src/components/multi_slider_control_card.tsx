import { memo, useCallback, useMemo } from 'react';
import { boundLabel, valueText } from './format.ts';
import type { IconName } from './icons.tsx';
import { LiveText, useLiveTextRef, writeLiveText, type LiveTextRef } from './live_text.tsx';
import { NeumorphicSlider } from './neumorphic_slider.tsx';
import { EndLabels, SliderWell } from './slider_well.tsx';
import { SwitchCard } from './switch_card.tsx';
import './multi_slider_control_card.css';

export interface SliderConfigInit {
  /** The parameter's localized name; may be empty (then no label row is shown). */
  label: string;
  /** Kept within `min`..`max` by the caller. */
  value: number;
  min: number;
  max: number;
  /** Written after numbers without a blank ("dB", "ms", "Hz"); may be empty. */
  unit: string;
  /** Steps between `min` and `max`, at least 1; a step need not be 1. */
  divisions: number;
  onChanged: (value: number) => void;
  /**
   * The parameter behind the slider is an int (the owner truncates what the slider reports):
   * keys then always move to another whole number, and the texts show the truncated value.
   */
  wholeNumbers?: boolean;
}

/** The immutable description of one slider of a `MultiSliderControlCard`. */
export class SliderConfig {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly unit: string;
  readonly divisions: number;
  readonly onChanged: (value: number) => void;
  readonly wholeNumbers: boolean;
  /** "-30.0dB": the shortest decimal with at least one fraction digit, then the unit. */
  readonly minLabel: string;
  readonly maxLabel: string;
  readonly decimals: number = 2;
  /** The most characters a value text takes: one end's or the other's. */
  readonly textChars: number;

  constructor({
    label,
    value,
    min,
    max,
    unit,
    divisions,
    onChanged,
    wholeNumbers = false,
  }: SliderConfigInit) {
    this.label = label;
    this.value = value;
    this.min = min;
    this.max = max;
    this.unit = unit;
    this.divisions = divisions;
    this.onChanged = onChanged;
    this.wholeNumbers = wholeNumbers;
    this.minLabel = boundLabel(min, unit);
    this.maxLabel = boundLabel(max, unit);
    this.textChars = Math.max(this.textFor(min).length, this.textFor(max).length);
    Object.freeze(this);
  }

  /** `value` with `decimals` fraction digits and the unit, no blank: "-12.00dB". */
  get valueText(): string {
    return this.textFor(this.value);
  }

  /** The text for a value the slider shows before the owner has the new config. */
  textFor(shown: number): string {
    return valueText(this.wholeNumbers ? Math.trunc(shown) : shown, this.unit, this.decimals);
  }
}

export interface MultiSliderControlCardProps {
  icon: IconName;
  title: string;
  description: string;
  enabled: boolean;
  isExpanded: boolean;
  onToggleExpand: () => void;
  onEnabledChanged: (value: boolean) => void;
  /** In display order; at least one. The header shows the first one's `valueText`. */
  sliders: readonly SliderConfig[];
}

interface SliderBlockProps {
  config: SliderConfig;
  enabled: boolean;
  /** Names an unlabelled slider. */
  fallbackName: string;
  /** The card header's value line, which the first slider writes while dragged. */
  headerValueRef: LiveTextRef | null;
}

const SliderBlock = memo(function SliderBlock({
  config,
  enabled,
  fallbackName,
  headerValueRef,
}: SliderBlockProps) {
  const text = config.valueText;
  const labelValueRef = useLiveTextRef();
  const onLiveChange = useCallback(
    (shown: number) => {
      const live = config.textFor(shown);
      writeLiveText(labelValueRef, live);
      if (headerValueRef) writeLiveText(headerValueRef, live);
    },
    [config, labelValueRef, headerValueRef],
  );
  const textFor = useCallback((shown: number) => config.textFor(shown), [config]);
  return (
    <div className="slider-block">
      {config.label !== '' && (
        <div className="slider-block__label-row" aria-hidden="true">
          <span className="slider-block__label">{config.label}</span>
          <LiveText
            ref={labelValueRef}
            className="slider-block__value"
            text={text}
            chars={config.textChars}
          />
        </div>
      )}
      <SliderWell active={enabled}>
        <NeumorphicSlider
          value={config.value}
          min={config.min}
          max={config.max}
          divisions={config.divisions}
          wholeNumbers={config.wholeNumbers}
          onChanged={enabled ? config.onChanged : null}
          onLiveChange={onLiveChange}
          label={config.label !== '' ? config.label : fallbackName}
          valueText={textFor}
        />
      </SliderWell>
      <EndLabels minLabel={config.minLabel} maxLabel={config.maxLabel} />
    </div>
  );
});

/**
 * A card with a switch and one or more sliders. Switched off, the sliders stay on view in the
 * disabled look and report nothing; the switch and the expand tap still work.
 */
export const MultiSliderControlCard = memo(function MultiSliderControlCard({
  icon,
  title,
  description,
  enabled,
  isExpanded,
  onToggleExpand,
  onEnabledChanged,
  sliders,
}: MultiSliderControlCardProps) {
  const headerValueRef = useLiveTextRef();
  const expandable = useMemo(
    () => ({
      isExpanded,
      onToggleExpand,
      body: () => (
        <div className="card-body slider-blocks">
          {sliders.map((config, index) => (
            <SliderBlock
              key={index}
              config={config}
              enabled={enabled}
              fallbackName={title}
              headerValueRef={index === 0 ? headerValueRef : null}
            />
          ))}
        </div>
      ),
    }),
    [isExpanded, onToggleExpand, sliders, enabled, title, headerValueRef],
  );
  return (
    <SwitchCard
      icon={icon}
      title={title}
      description={description}
      enabled={enabled}
      onEnabledChanged={onEnabledChanged}
      valueLine={sliders[0]?.valueText ?? ''}
      valueLineRef={headerValueRef}
      expandable={expandable}
    />
  );
});
