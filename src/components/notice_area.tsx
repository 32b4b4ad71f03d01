import {
  memo,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type FocusEvent,
  type RefObject,
} from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { Notice, NoticeCenter } from '../view_models/notice_center.ts';
import { refreshEdgeFade } from './edge_fade.ts';
import { ignoreHeldEnter } from './held_key.ts';
import './notice_area.css';

export interface NoticeAreaProps {
  center: NoticeCenter;
}

function NoticeItem({ notice, center }: { notice: Notice; center: NoticeCenter }) {
  const texts = useAppLocalizations();
  // Held while focus is inside it or a pointer is over it, so that it stays to be read and used.
  const on = useRef({ focus: false, pointer: false });
  const update = (change: Partial<typeof on.current>) => {
    const was = on.current.focus || on.current.pointer;
    on.current = { ...on.current, ...change };
    const is = on.current.focus || on.current.pointer;
    if (is && !was) center.hold(notice.id);
    else if (was && !is) center.release(notice.id);
  };
  return (
    <div
      className="notice"
      data-tone={notice.tone}
      onFocus={() => update({ focus: true })}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) update({ focus: false });
      }}
      onPointerEnter={() => update({ pointer: true })}
      onPointerLeave={() => update({ pointer: false })}
    >
      <p className="notice__text">{notice.text(texts)}</p>
      {notice.action ? (
        <button
          type="button"
          className="notice__action"
          onClick={() => center.runAction(notice.id)}
          onKeyDown={ignoreHeldEnter}
        >
          {notice.action.label(texts)}
        </button>
      ) : null}
      <button
        type="button"
        className="notice__dismiss"
        aria-label={texts.dismissNotice}
        title={texts.dismissNotice}
        onClick={() => center.dismiss(notice.id)}
        // Focus goes on to the next notice's button: a held Enter dismissed them all, unread.
        onKeyDown={ignoreHeldEnter}
      >
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}

/** The room between notices and what scrolls under them. */
const CLEARANCE_PX = 8;

/**
 * The boxes that leave room for the open notices: the root (its scroll padding), the main
 * screen's body and the settings page with its scroller.
 */
const CLEARED_BOXES = ':root, .dsp-controller__body, .page-stack__page, .settings-page__body';

/**
 * Writes the height where `publishHeight` says, as one rule for the boxes that read it. The
 * property does not inherit (see the style sheet): a notice coming or going restyles those few
 * boxes, not every element of the page (≈ 520 on the main screen, 25 ms of a throttled phone's
 * frame as the notice came and again as it went).
 */
function heightWriter(): ((value: string | null) => void) | undefined {
  if (typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in document)) return undefined;
  const sheet = new CSSStyleSheet();
  sheet.insertRule(`${CLEARED_BOXES} {}`);
  const rule = sheet.cssRules[0] as CSSStyleRule;
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  return (value) => {
    if (value !== null) {
      rule.style.setProperty('--notice-area-height', value);
      return;
    }
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  };
}

/**
 * Keeps `--notice-area-height` at the open notices' height (0 with none) on the boxes that
 * leave room for them, so that a page can scroll its last controls out from under them: an
 * error stays until dismissed, and must not hide the button that would try again.
 */
function publishHeight(area: HTMLDivElement | null): (() => void) | undefined {
  if (!area || typeof ResizeObserver === 'undefined') return undefined;
  const write = heightWriter();
  if (!write) return undefined;
  // Written only when it changes: the first report (no notice, 0, as the style sheets assume
  // while it is unset) would cost a throttled phone's first frame a restyle.
  let published = '0px';
  const observer = new ResizeObserver(() => {
    const height = area.getBoundingClientRect().height;
    const value = `${height > 0 ? height + CLEARANCE_PX : 0}px`;
    if (value === published) return;
    published = value;
    write(value);
  });
  observer.observe(area);
  return () => {
    observer.disconnect();
    write(null);
  };
}

/**
 * Where focus goes when the notice holding it leaves (dismissed, its action run, timed out or
 * replaced): the browser would drop it on the body, and the next Tab would start over at the
 * top of the page. The next notice's dismiss button comes first, so notices can be closed one
 * after another; with none left, focus returns to the control it came from.
 */
function useFocusKeeper(area: RefObject<HTMLDivElement | null>, notices: readonly Notice[]) {
  const held = useRef<{ element: HTMLElement; position: number } | null>(null);
  const cameFrom = useRef<HTMLElement | null>(null);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const element = event.target as HTMLElement;
    const items = [...event.currentTarget.querySelectorAll('.notice')];
    held.current = { element, position: items.findIndex((item) => item.contains(element)) };
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && !event.currentTarget.contains(from)) cameFrom.current = from;
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    if (to instanceof Node) {
      if (!event.currentTarget.contains(to)) held.current = null;
      return;
    }
    // No new target: a click on the page, the window losing focus, or (in Chrome) the button
    // being removed, which the commit's layout effect has dealt with before this runs.
    const element = event.target;
    queueMicrotask(() => {
      if (held.current?.element === element && element.isConnected) held.current = null;
    });
  };

  useLayoutEffect(() => {
    const last = held.current;
    const root = area.current;
    if (!last || !root || last.element.isConnected) return;
    held.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const dismissButtons = [...root.querySelectorAll<HTMLElement>('.notice__dismiss')];
    const next = dismissButtons[Math.min(last.position, dismissButtons.length - 1)];
    if (next) {
      next.focus({ preventScroll: true });
      return;
    }
    const from = cameFrom.current;
    if (from?.isConnected && !from.closest('[inert]')) from.focus();
  }, [area, notices]);

  return { onFocus, onBlur };
}

/**
 * The app's one notice area. Both live regions are always in the page, empty when there is
 * nothing to say: a screen reader announces only what is added to a region it already knows.
 * Nothing here takes focus of its own accord; the notices are reached by Tab like any other
 * control, and keep focus in their neighbourhood as they leave (see useFocusKeeper).
 */
export const NoticeArea = memo(function NoticeArea({ center }: NoticeAreaProps) {
  const notices = useSyncExternalStore(
    (listener) => center.subscribe(listener),
    () => center.notices,
  );
  const errors = notices.filter((notice) => notice.tone === 'error');
  const infos = notices.filter((notice) => notice.tone === 'info');
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const unpublish = publishHeight(area.current);
    const unrefresh = refreshEdgeFade(area.current);
    return () => {
      unpublish?.();
      unrefresh?.();
    };
  }, []);
  const { onFocus, onBlur } = useFocusKeeper(area, notices);
  return (
    <div
      className="notice-area"
      data-testid="notice-area"
      ref={area}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {/* The explicit aria-live keeps a modal dialog from hiding the regions from a screen
          reader (Base UI's dialog hides everything else but live regions), while the notices
          still show above its barrier. */}
      <div role="alert" aria-live="assertive" className="notice-area__region">
        {errors.map((notice) => (
          <NoticeItem key={notice.id} notice={notice} center={center} />
        ))}
      </div>
      <div role="status" aria-live="polite" className="notice-area__region">
        {infos.map((notice) => (
          <NoticeItem key={notice.id} notice={notice} center={center} />
        ))}
      </div>
    </div>
  );
});
