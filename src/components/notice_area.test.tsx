/*
 * Runs the notice area against a real notice center and checks which live region a notice lands
 * in, how long it stays and where focus goes as it leaves. Notices are put in through the center,
 * inside act, so React has rendered and run its layout effects before the next assertion. Tests
 * that advance time switch to the fake clock before anything is shown; those that click or type
 * through the user object keep the real one. The focus and timing tests share a fixture whose
 * buttons outside the area give focus a place to come from and return to.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTION_NOTICE_MS, NoticeCenter } from '../view_models/notice_center.ts';
import { NoticeArea } from './notice_area.tsx';
import { renderWithApp } from './test_utils.tsx';

// Restored here and not at the end of a test, so a failed assertion cannot leave the fake clock
// running for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('NoticeArea', () => {
  it.each([
    ['en', 'Dismiss'],
    ['zh', '关闭提示'],
  ] as const)(
    'puts errors in the alert region and information in the status region (%s)',
    async (locale, dismiss) => {
      const center = new NoticeCenter();
      const { user } = renderWithApp(<NoticeArea center={center} />, { locale });
      // Both regions exist before anything is said, so a screen reader announces additions.
      const alert = screen.getByRole('alert');
      const status = screen.getByRole('status');
      const before = document.activeElement;

      act(() => {
        // The text is a function of the localized strings, so the same notice reads "Settings!" in
        // en and "设置!" in zh.
        center.show({ key: 'save', tone: 'error', text: (t) => `${t.settings}!` });
        center.show({ key: 'slot', tone: 'info', text: (t) => t.info });
      });

      expect(within(alert).getByText(locale === 'en' ? 'Settings!' : '设置!')).toBeVisible();
      expect(within(status).getByText(locale === 'en' ? 'Info' : '详细信息')).toBeVisible();
      expect(document.activeElement).toBe(before);

      await user.click(within(alert).getByRole('button', { name: dismiss }));
      expect(within(alert).queryByText(/!/)).toBeNull();
      expect(center.notices.map((notice) => notice.key)).toEqual(['slot']);
    },
  );

  it('replaces a notice of the same key and runs an action once, after dismissing it', async () => {
    const center = new NoticeCenter();
    // The expectation runs at the moment of the call: the notice must already be out of the list
    // when its action starts.
    const undo = vi.fn(() => expect(center.notices).toEqual([]));
    const { user } = renderWithApp(<NoticeArea center={center} />);
    act(() => {
      center.show({ key: 'import', tone: 'info', text: () => 'first' });
      center.show({
        key: 'import',
        tone: 'info',
        text: () => 'second',
        action: { label: () => 'Undo', run: undo },
      });
    });
    expect(screen.queryByText('first')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('lets information pass by itself and keeps errors until dismissed', () => {
    vi.useFakeTimers();
    const center = new NoticeCenter();
    renderWithApp(<NoticeArea center={center} />);
    act(() => {
      center.show({ key: 'a', tone: 'info', text: () => 'passing' });
      center.show({ key: 'b', tone: 'error', text: () => 'staying' });
    });
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.queryByText('passing')).toBeNull();
    expect(screen.getByText('staying')).toBeVisible();
  });
});

/** A notice area with an import's notice (and Undo), a second notice if asked, and two buttons before it. */
function setUp(withSecond: boolean) {
  const center = new NoticeCenter();
  const result = renderWithApp(
    <>
      <button type="button">Origin</button>
      <button type="button">Elsewhere</button>
      <NoticeArea center={center} />
    </>,
  );
  act(() => {
    center.show({
      key: 'import',
      tone: 'info',
      text: () => 'first',
      action: { label: () => 'Undo', run: () => {} },
    });
    // Shown after the first, so it sits at position 1 and moves to 0 once the first is gone.
    if (withSecond) center.show({ key: 'save', tone: 'info', text: () => 'second' });
  });
  return { center, ...result };
}

describe('NoticeArea focus', () => {
  const origin = () => screen.getByRole('button', { name: 'Origin' });
  // Every notice's dismiss button has the same name, so the search is narrowed to the notice that
  // holds the text.
  const dismissOf = (text: string) =>
    within(screen.getByText(text).closest('.notice') as HTMLElement).getByRole('button', {
      name: 'Dismiss',
    });

  // A focused button that left the page dropped focus on the body: the next Tab started over
  // at the top of the page, and a screen reader lost its place.
  it.each([
    ['dismissing it', 'Dismiss', false, 'origin'],
    ['running its action', 'Undo', false, 'origin'],
    ['dismissing it with another open', 'Dismiss', true, 'next'],
  ] as const)('keeps focus near a notice after %s', async (_case, button, withSecond, expected) => {
    const { user } = setUp(withSecond);
    // Focus has to start outside the area: the focus event on the notice's button then carries
    // this control as its related target, which is what the area remembers to return to.
    origin().focus();
    const target =
      button === 'Undo' ? screen.getByRole('button', { name: 'Undo' }) : dismissOf('first');
    // Reached by keys from the control that caused it, as a keyboard user would.
    act(() => target.focus());
    await user.keyboard('{Enter}');
    expect(screen.queryByText('first')).toBeNull();
    // With a second notice, the lost position 0 is looked up among the remaining dismiss buttons
    // and finds its button; with none left, the lookup gives nothing and focus goes back to the
    // origin.
    expect(document.activeElement).toBe(expected === 'origin' ? origin() : dismissOf('second'));
  });

  it('dismisses one notice for a held Enter, though focus goes on to the next', async () => {
    const { user } = setUp(true);
    act(() => dismissOf('first').focus());
    // Six keydowns before the release: the first dismisses, and the repeats reach the second
    // notice's button, where they must be ignored.
    await user.keyboard('{Enter>6}{/Enter}');
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  it('returns focus when the notice holding it is withdrawn, and takes none back once left', () => {
    vi.useFakeTimers();
    const { center } = setUp(false);
    origin().focus();
    act(() => dismissOf('first').focus());
    // The controller takes back what no longer holds (a capture notice once capture runs).
    act(() => center.dismiss('import'));
    expect(document.activeElement).toBe(origin());

    act(() => {
      center.show({ key: 'again', tone: 'info', text: () => 'again' });
    });
    act(() => dismissOf('again').focus());
    // Moving to a control outside the area makes it forget the held element, so the notice's later
    // removal must not pull focus back.
    act(() => screen.getByRole('button', { name: 'Elsewhere' }).focus());
    act(() => vi.advanceTimersByTime(60_000));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Elsewhere' }));
  });
});

describe('NoticeArea timing', () => {
  // The Undo of an import left after 12 s even with focus on it or the pointer over it: the
  // button vanished under the key or finger about to press it.
  it.each(['focus', 'pointer'] as const)(
    'keeps a passing notice while the %s is on it, and lets it pass a full time after',
    (how) => {
      vi.useFakeTimers();
      setUp(false);
      const undo = screen.getByRole('button', { name: 'Undo' });
      // React derives its enter and leave handlers from over and out events, so those are what the
      // test fires.
      if (how === 'focus') act(() => undo.focus());
      else fireEvent.pointerOver(undo);
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByText('first')).toBeVisible();

      if (how === 'focus') act(() => screen.getByRole('button', { name: 'Origin' }).focus());
      else fireEvent.pointerOut(undo, { relatedTarget: document.body });
      // The count starts afresh on release: after 60,000 ms held, the notice still lasts the whole
      // ACTION_NOTICE_MS, present one millisecond before the end and gone at it.
      act(() => vi.advanceTimersByTime(ACTION_NOTICE_MS - 1));
      expect(screen.getByText('first')).toBeVisible();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText('first')).toBeNull();
    },
  );
});
