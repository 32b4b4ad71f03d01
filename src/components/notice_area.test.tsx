import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter } from '../view_models/notice_center.ts';
import { NoticeArea } from './notice_area.tsx';
import { renderWithApp } from './test_utils.tsx';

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
