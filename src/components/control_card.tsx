/*
 * Draws a header over a collapsible slider and leaves both value and expansion to the owner. A
 * slider's value travels two ways: onChanged takes it to the owner, whose next render brings it
 * back as a prop, while onLiveChange writes its text straight into the header through a shared
 * ref, without a render.
 */
import { memo, useCallback } from 'react';
import { CardFrame, useCardIds } from './card_frame.tsx';
import { CardHeader } from './card_header.tsx';
import { ExpandableBody } from './expandable_body.tsx';
import { boundLabel, valueLine } from './format.ts';
import type { IconName } from './icons.tsx';
import { useLiveTextRef, writeLiveText } from './live_text.tsx';
import { NeumorphicSlider } from './neumorphic_slider.tsx';
import { EndLabels, SliderWell } from './slider_well.tsx';

export interface ControlCardProps {
  icon: IconName;
  title: string;
  description: string;
  value: number;
  /**
   * A range from -15 to 9 gives 24 divisions; one of 2.5 wide gives 2.
   */
  min: number;
  /** `max - min` is at least 1; the slider has `trunc(max - min)` divisions. */
  max: number;
  unit: string;
  isExpanded: boolean;
  onToggleExpand: () => void;
  onChanged: (value: number) => void;
}

/** A card with one slider and no switch; active while `value` is not 0. */
export const ControlCard = memo(function ControlCard({
  icon,
  title,
  description,
  value,
  min,
  max,
  unit,
  isExpanded,
  onToggleExpand,
  onChanged,
}: ControlCardProps) {
  const ids = useCardIds();
  // Compared with 0, not with min: a card from -15 to 9 is active at -15.
  const active = value !== 0;
  const valueLineRef = useLiveTextRef();
  // The slider's spoken text, without outer spaces; the header shows the same line untrimmed.
  const text = useCallback((v: number) => valueLine(v, unit).trim(), [unit]);
  // Formats as the valueLine prop below does, so the text written during a drag agrees with what
  // the next render shows for the same value.
  const onLiveChange = useCallback(
    (v: number) => writeLiveText(valueLineRef, valueLine(v, unit)),
    [valueLineRef, unit],
  );
  return (
    <CardFrame active={active} titleId={ids.titleId}>
      <CardHeader
        ids={ids}
        icon={icon}
        title={title}
        description={description}
        active={active}
        valueLine={valueLine(value, unit)}
        valueLineRef={valueLineRef}
        isExpanded={isExpanded}
        onToggleExpand={onToggleExpand}
      />
      <ExpandableBody id={ids.bodyId} isExpanded={isExpanded}>
        <div className="card-body">
          <SliderWell active={active}>
            <NeumorphicSlider
              value={value}
              min={min}
              max={max}
              divisions={Math.trunc(max - min)}
              onChanged={onChanged}
              onLiveChange={onLiveChange}
              label={title}
              valueText={text}
            />
          </SliderWell>
          <EndLabels minLabel={boundLabel(min, unit)} maxLabel={boundLabel(max, unit)} />
        </div>
      </ExpandableBody>
    </CardFrame>
  );
});
