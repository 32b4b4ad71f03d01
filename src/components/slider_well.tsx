import type { ReactNode } from 'react';
import './slider_well.css';

export interface SliderWellProps {
  active: boolean;
  children: ReactNode;
}

/** The raised tile around a slider: radius 12, shadows offset 3 blur 6, opacities by state. */
export function SliderWell({ active, children }: SliderWellProps) {
  return (
    <div className="slider-well" data-active={active}>
      {children}
    </div>
  );
}

export interface EndLabelsProps {
  minLabel: string;
  maxLabel: string;
}

/** The texts under a slider's ends: size 12, on-surface-variant. */
export function EndLabels({ minLabel, maxLabel }: EndLabelsProps) {
  return (
    <div className="end-labels" aria-hidden="true">
      <span>{minLabel}</span>
      <span>{maxLabel}</span>
    </div>
  );
}
