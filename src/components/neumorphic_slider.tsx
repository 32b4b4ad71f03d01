import { Slider } from '@base-ui/react/slider';
import { memo, useCallback } from 'react';
import './neumorphic_slider.css';

export interface NeumorphicSliderProps {
  value: number;
  min: number;
  max: number;
  /** Steps between `min` and `max`; the slider only ever reports `min + k * step`. */
  divisions: number;
  /**
   * Called with each snapped value that differs from `value`. Absent or null: the slider is
   * disabled, ignores pointer and keys and reports nothing.
   */
  onChanged?: ((value: number) => void) | null;
  /** The accessible name (the slider's label, or the card's title). */
  label: string;
  /** What a screen reader reads for the value, unit included: "-12.00dB". */
  valueText: string;
  orientation?: 'horizontal' | 'vertical';
  /** Extra class on the root, e.g. to resize the thumb. */
  className?: string;
}

/**
 * Controlled: the thumb stands at `value` and moves only when the owner passes a new one, so a
 * drag follows the finger as fast as the owner re-renders. Track 6 high, 20 px thumb; active
 * track and thumb in the primary colour, the rest in surface-container-highest.
 */
export const NeumorphicSlider = memo(function NeumorphicSlider({
  value,
  min,
  max,
  divisions,
  onChanged,
  label,
  valueText,
  orientation = 'horizontal',
  className,
}: NeumorphicSliderProps) {
  const step = (max - min) / divisions;
  const onValueChange = useCallback(
    (raw: number) => {
      if (!onChanged) return;
      // Recomputed from the step count so that reports are exactly min + k * step, free of the
      // rounding noise that accumulates when a fractional step is added repeatedly.
      const k = Math.min(divisions, Math.max(0, Math.round((raw - min) / step)));
      const snapped = min + k * step;
      if (snapped !== value) onChanged(snapped);
    },
    [onChanged, divisions, min, step, value],
  );
  const disabled = !onChanged;
  return (
    <Slider.Root
      className={className ? `neumorphic-slider ${className}` : 'neumorphic-slider'}
      value={value}
      min={min}
      max={max}
      step={step}
      largeStep={step * Math.max(1, Math.round(divisions / 10))}
      orientation={orientation}
      disabled={disabled}
      onValueChange={onValueChange}
    >
      <Slider.Control className="neumorphic-slider__control">
        <Slider.Track className="neumorphic-slider__track">
          <Slider.Indicator className="neumorphic-slider__indicator" />
          <Slider.Thumb
            className="neumorphic-slider__thumb"
            aria-label={label}
            aria-valuetext={valueText}
          />
        </Slider.Track>
      </Slider.Control>
    </Slider.Root>
  );
});
