import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { Notice, NoticeCenter } from '../view_models/notice_center.ts';
import './notice_area.css';

export interface NoticeAreaProps {
  center: NoticeCenter;
}

function NoticeItem({ notice, center }: { notice: Notice; center: NoticeCenter }) {
  const texts = useAppLocalizations();
  return (
    <div className="notice" data-tone={notice.tone}>
      <p className="notice__text">{notice.text(texts)}</p>
      {notice.action ? (
        <button
          type="button"
          className="notice__action"
          onClick={() => center.runAction(notice.id)}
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
      >
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}

/** The room between notices and what scrolls under them. */
const CLEARANCE_PX = 8;

/**
 * Keeps `--notice-area-height` on the root at the open notices' height (0 with none), so that a
 * page can scroll its last controls out from under them: an error stays until dismissed, and
 * must not hide the button that would try again.
 */
function publishHeight(area: HTMLDivElement | null): (() => void) | undefined {
  if (!area || typeof ResizeObserver === 'undefined') return undefined;
  const root = document.documentElement;
  // Written only when it changes: a property on the root restyles the whole page, and the first
  // report (no notice, 0, as the style sheets assume while it is unset) would cost a throttled
  // phone's first frame ≈ 35 ms.
  let published = '0px';
  const observer = new ResizeObserver(() => {
    const height = area.getBoundingClientRect().height;
    const value = `${height > 0 ? height + CLEARANCE_PX : 0}px`;
    if (value === published) return;
    published = value;
    root.style.setProperty('--notice-area-height', value);
  });
  observer.observe(area);
  return () => {
    observer.disconnect();
    root.style.removeProperty('--notice-area-height');
  };
}

/**
 * The app's one notice area. Both live regions are always in the page, empty when there is
 * nothing to say: a screen reader announces only what is added to a region it already knows.
 * Nothing here takes focus; the notices are reached by Tab like any other control.
 */
export const NoticeArea = memo(function NoticeArea({ center }: NoticeAreaProps) {
  const notices = useSyncExternalStore(
    (listener) => center.subscribe(listener),
    () => center.notices,
  );
  const errors = notices.filter((notice) => notice.tone === 'error');
  const infos = notices.filter((notice) => notice.tone === 'info');
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => publishHeight(area.current), []);
  return (
    <div className="notice-area" data-testid="notice-area" ref={area}>
      <div role="alert" className="notice-area__region">
        {errors.map((notice) => (
          <NoticeItem key={notice.id} notice={notice} center={center} />
        ))}
      </div>
      <div role="status" className="notice-area__region">
        {infos.map((notice) => (
          <NoticeItem key={notice.id} notice={notice} center={center} />
        ))}
      </div>
    </div>
  );
});
