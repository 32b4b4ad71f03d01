import { memo } from 'react';
import {
  CardFrame,
  CardHeader,
  EndLabels,
  ExpandableBody,
  SliderWell,
  useCardIds,
} from './control_card.tsx';
import { boundLabel, valueText } from './format.ts';
import type { IconName } from './icons.tsx';
import { NeumorphicSlider } from './neumorphic_slider.tsx';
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
  /** "-30.0dB": the shortest decimal with at least one fraction digit, then the unit. */
  readonly minLabel: string;
  readonly maxLabel: string;
  readonly decimals: number = 2;

  constructor({ label, value, min, max, unit, divisions, onChanged }: SliderConfigInit) {
    this.label = label;
    this.value = value;
    this.min = min;
    this.max = max;
    this.unit = unit;
    this.divisions = divisions;
    this.onChanged = onChanged;
    this.minLabel = boundLabel(min, unit);
    this.maxLabel = boundLabel(max, unit);
    Object.freeze(this);
  }

  /** `value` with `decimals` fraction digits and the unit, no blank: "-12.00dB". */
  get valueText(): string {
    return valueText(this.value, this.unit, this.decimals);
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
}

const SliderBlock = memo(function SliderBlock({ config, enabled, fallbackName }: SliderBlockProps) {
  const text = config.valueText;
  return (
    <div className="slider-block">
      {config.label !== '' && (
        <div className="slider-block__label-row" aria-hidden="true">
          <span className="slider-block__label">{config.label}</span>
          <span className="slider-block__value">{text}</span>
        </div>
      )}
      <SliderWell active={enabled}>
        <NeumorphicSlider
          value={config.value}
          min={config.min}
          max={config.max}
          divisions={config.divisions}
          onChanged={enabled ? config.onChanged : null}
          label={config.label !== '' ? config.label : fallbackName}
          valueText={text}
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
  const ids = useCardIds();
  return (
    <CardFrame active={enabled} titleId={ids.titleId}>
      <CardHeader
        ids={ids}
        icon={icon}
        title={title}
        description={description}
        active={enabled}
        valueLine={sliders[0]?.valueText}
        enabled={enabled}
        onEnabledChanged={onEnabledChanged}
        isExpanded={isExpanded}
        onToggleExpand={onToggleExpand}
      />
      <ExpandableBody id={ids.bodyId} isExpanded={isExpanded}>
        <div className="card-body slider-blocks">
          {sliders.map((config, index) => (
            <SliderBlock key={index} config={config} enabled={enabled} fallbackName={title} />
          ))}
        </div>
      </ExpandableBody>
    </CardFrame>
  );
});
