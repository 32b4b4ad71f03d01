import {
  memo,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { boundLabel, valueLine } from './format.ts';
import { Icon, type IconName } from './icons.tsx';
import { NeumorphicDescriptionDialog, useDialogContext } from './neumorphic_description_dialog.tsx';
import { NeumorphicSlider } from './neumorphic_slider.tsx';
import { NeumorphicSwitch } from './neumorphic_switch.tsx';
import './control_card.css';

/*
 * The pieces every effect card is built from:
 *
 *   const ids = useCardIds();
 *   <CardFrame active={enabled} titleId={ids.titleId}>
 *     <CardHeader ids={ids} icon="waves" title={…} description={…} active={enabled}
 *       dimTitleWhenInactive isExpanded={isExpanded} onToggleExpand={onToggleExpand}
 *       enabled={enabled} onEnabledChanged={onEnabledChanged} />
 *     <ExpandableBody id={ids.bodyId} isExpanded={isExpanded}>…</ExpandableBody>
 *   </CardFrame>
 *
 * All of them are stateless and cheap; pass stable callbacks so `memo` can skip unchanged cards.
 */

export interface CardIds {
  /** Names the card's region and its expand button. */
  titleId: string;
  /** The expandable body, for `aria-controls`. */
  bodyId: string;
}

export function useCardIds(): CardIds {
  const id = useId();
  // One object per card for its whole life, so that memoized headers are not re-rendered.
  return useMemo(() => ({ titleId: `${id}title`, bodyId: `${id}body` }), [id]);
}

export interface CardFrameProps {
  /** Active: the stronger shadow pair (0.7 / 0.15); inactive: the weaker (0.4 / 0.08). */
  active: boolean;
  titleId: string;
  children: ReactNode;
}

/** The raised card: surface fill, radius 20, shadows offset 5 blur 15; a region named by title. */
export function CardFrame({ active, titleId, children }: CardFrameProps) {
  return (
    <section className="card-frame" data-active={active} aria-labelledby={titleId}>
      {children}
    </section>
  );
}

export interface IconTileProps {
  icon: IconName;
  title: string;
  description: string;
  /** Active: raised, primary icon; inactive: pressed in, on-surface-variant icon. */
  active: boolean;
}

/** The header's icon tile: a button that only opens the description dialog. */
export const IconTile = memo(function IconTile({
  icon,
  title,
  description,
  active,
}: IconTileProps) {
  const texts = useAppLocalizations();
  const dialogs = useDialogContext();
  const onClick = useCallback(
    (event: MouseEvent<HTMLButtonElement>) => {
      // Never a tap on the header behind it.
      event.stopPropagation();
      // Some browsers don't focus a clicked button; the dialog returns focus to what had it.
      event.currentTarget.focus();
      void NeumorphicDescriptionDialog.show(dialogs, { title, description, icon });
    },
    [dialogs, title, description, icon],
  );
  return (
    <button
      type="button"
      className="icon-tile"
      data-active={active}
      aria-label={`${texts.about} ${title}`}
      onClick={onClick}
    >
      <Icon name={icon} size={24} />
    </button>
  );
});

export interface CardHeaderProps {
  ids: CardIds;
  icon: IconName;
  title: string;
  description: string;
  /** Whether the card is active (drives the icon tile). */
  active: boolean;
  /** Title in on-surface-variant while inactive (switch cards without a value line). */
  dimTitleWhenInactive?: boolean;
  /** The line under the title, size 14, on-surface-variant; omitted when absent. */
  valueLine?: string;
  /** The switch at the right end; omitted when `onEnabledChanged` is absent. */
  enabled?: boolean;
  onEnabledChanged?: (value: boolean) => void;
  /**
   * With `onToggleExpand` the whole header (except tile and switch) is one tap area and the
   * title block is a button with `aria-expanded`, named by its visible text (the title, then
   * the value line); without it the header does not react.
   */
  isExpanded?: boolean;
  onToggleExpand?: () => void;
}

/** The shared header row: icon tile, title block, optional switch. */
export const CardHeader = memo(function CardHeader({
  ids,
  icon,
  title,
  description,
  active,
  dimTitleWhenInactive = false,
  valueLine,
  enabled,
  onEnabledChanged,
  isExpanded,
  onToggleExpand,
}: CardHeaderProps) {
  const titleBlock = (
    <>
      <span id={ids.titleId} className="card-header__title">
        {title}
      </span>
      {valueLine !== undefined && (
        <>
          {/* Separates the two texts in the button's name; a flex box drops it from layout. */}{' '}
          <span className="card-header__value">{valueLine}</span>
        </>
      )}
    </>
  );
  return (
    <div
      className="card-header"
      data-tappable={onToggleExpand !== undefined}
      data-dim-title={dimTitleWhenInactive && !active}
      // Taps on empty parts of the row count too; the keyboard path is the title button.
      onClick={onToggleExpand}
    >
      <IconTile icon={icon} title={title} description={description} active={active} />
      {onToggleExpand ? (
        <button
          type="button"
          className="card-header__titles"
          aria-expanded={isExpanded ?? false}
          aria-controls={ids.bodyId}
        >
          {titleBlock}
        </button>
      ) : (
        <div className="card-header__titles">{titleBlock}</div>
      )}
      {onEnabledChanged && (
        <NeumorphicSwitch checked={enabled ?? false} onChanged={onEnabledChanged} label={title} />
      )}
    </div>
  );
});

export interface ExpandableBodyProps {
  id: string;
  isExpanded: boolean;
  /** Rendered only while expanded: a collapsed card holds no body content at all. */
  children: ReactNode;
}

const SIZE_ANIMATION_MS = 200;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The body under the header. Its height animates between the old and the new size over
 * 200 ms, ease-in-out; the content itself appears and goes at once, as the state says.
 */
export function ExpandableBody({ id, isExpanded, children }: ExpandableBodyProps) {
  const outer = useRef<HTMLDivElement>(null);
  const lastHeight = useRef(0);
  const mounted = useRef(false);

  // The settled height, reported after each layout the browser does anyway: measuring it in
  // the mount effect instead would force a layout of the whole screen while it is first built
  // (eleven bodies, every slider of an expanded card).
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry && el.style.height === '') lastHeight.current = entry.contentRect.height;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    if (!mounted.current || prefersReducedMotion()) {
      mounted.current = true;
      // Without an observer (no browser layout at all), the size is read here as before.
      if (typeof ResizeObserver === 'undefined') {
        const inner = el.firstElementChild as HTMLElement | null;
        lastHeight.current = isExpanded && inner ? inner.offsetHeight : 0;
      }
      return;
    }
    const inner = el.firstElementChild as HTMLElement | null;
    const target = isExpanded && inner ? inner.offsetHeight : 0;
    // Start from where the box is now: its animated height, or its last settled height.
    const from = el.style.height !== '' ? el.getBoundingClientRect().height : lastHeight.current;
    lastHeight.current = target;
    if (from === target) {
      el.style.height = '';
      return;
    }
    el.style.height = `${from}px`;
    void el.offsetHeight; // commit the start height before the transition
    el.style.height = `${target}px`;
    const done = window.setTimeout(() => {
      el.style.height = '';
    }, SIZE_ANIMATION_MS);
    return () => window.clearTimeout(done);
  }, [isExpanded]);

  return (
    <div ref={outer} id={id} className="expandable-body">
      {isExpanded && <div className="expandable-body__content">{children}</div>}
    </div>
  );
}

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

/** The texts under a slider's ends: size 12, on-surface-variant at 0.6. */
export function EndLabels({ minLabel, maxLabel }: EndLabelsProps) {
  return (
    <div className="end-labels" aria-hidden="true">
      <span>{minLabel}</span>
      <span>{maxLabel}</span>
    </div>
  );
}

export interface ControlCardProps {
  icon: IconName;
  title: string;
  description: string;
  value: number;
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
  const active = value !== 0;
  return (
    <CardFrame active={active} titleId={ids.titleId}>
      <CardHeader
        ids={ids}
        icon={icon}
        title={title}
        description={description}
        active={active}
        valueLine={valueLine(value, unit)}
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
              label={title}
              valueText={valueLine(value, unit).trim()}
            />
          </SliderWell>
          <EndLabels minLabel={boundLabel(min, unit)} maxLabel={boundLabel(max, unit)} />
        </div>
      </ExpandableBody>
    </CardFrame>
  );
});
