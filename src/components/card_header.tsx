import { memo, useCallback, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { CardIds } from './card_frame.tsx';
import { ignoreHeldEnter } from './held_key.ts';
import { Icon, type IconName } from './icons.tsx';
import { LiveText, type LiveTextRef } from './live_text.tsx';
import { NeumorphicDescriptionDialog, useDialogContext } from './neumorphic_description_dialog.tsx';
import { NeumorphicSwitch } from './neumorphic_switch.tsx';
import './card_header.css';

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
      // Closed by the first press of a held Enter, the dialog gives focus back here, and the
      // rest reopened it: it ended open or shut by chance.
      onKeyDown={ignoreHeldEnter}
    >
      <Icon name={icon} size={24} />
    </button>
  );
});

function isOnControl(target: EventTarget): boolean {
  return (
    target instanceof Element && target.closest('.icon-tile, .neumorphic-switch__target') !== null
  );
}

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
  /** Where a dragged slider writes the value line before the card renders again. */
  valueLineRef?: LiveTextRef;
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

/**
 * The shared header row: icon tile, title block, optional switch. Where the title block has
 * less than about ten characters of room (a phone at large text), it moves onto a row of its
 * own under tile and switch, so the title is never squeezed to nothing.
 */
export const CardHeader = memo(function CardHeader({
  ids,
  icon,
  title,
  description,
  active,
  dimTitleWhenInactive = false,
  valueLine,
  valueLineRef,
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
          {valueLineRef ? (
            <LiveText ref={valueLineRef} className="card-header__value" text={valueLine} />
          ) : (
            <span className="card-header__value">{valueLine}</span>
          )}
        </>
      )}
    </>
  );
  // A press on the tile or switch released elsewhere in the row, or the other way round, makes
  // the browser click the row itself; that drag meant neither control, least of all the row.
  const pressOrReleaseOnControl = useRef(false);
  const onPointerDown = useCallback((event: PointerEvent) => {
    pressOrReleaseOnControl.current = isOnControl(event.target);
  }, []);
  const onPointerUp = useCallback((event: PointerEvent) => {
    if (isOnControl(event.target)) pressOrReleaseOnControl.current = true;
  }, []);
  const onRowClick = useCallback(
    (event: MouseEvent) => {
      const dragged = pressOrReleaseOnControl.current;
      pressOrReleaseOnControl.current = false;
      // A key's click (detail 0) comes from the title button alone.
      if (dragged && event.detail !== 0) return;
      onToggleExpand?.();
    },
    [onToggleExpand],
  );
  return (
    <div
      className="card-header"
      data-tappable={onToggleExpand !== undefined}
      data-dim-title={dimTitleWhenInactive && !active}
      data-has-switch={onEnabledChanged !== undefined}
      // Taps on empty parts of the row count too; the keyboard path is the title button.
      onClick={onToggleExpand && onRowClick}
      onPointerDown={onToggleExpand && onPointerDown}
      onPointerUp={onToggleExpand && onPointerUp}
    >
      <IconTile icon={icon} title={title} description={description} active={active} />
      {onToggleExpand ? (
        <button
          type="button"
          className="card-header__titles"
          aria-expanded={isExpanded ?? false}
          aria-controls={ids.bodyId}
          onKeyDown={ignoreHeldEnter}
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
