/*
 * Covers the description dialog by both ways in: a tap on a card's About tile, and a direct call
 * to `show` with a context. Most tests go through one helper that renders a card, taps the tile
 * and waits for the dialog. They then check its content, focus, ways of closing and localized
 * names, and that the card beneath is not triggered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ControlCard } from './control_card.tsx';
import {
  NeumorphicDescriptionDialog,
  prefetchDescriptionDialog,
  useDialogContext,
} from './neumorphic_description_dialog.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * The two spies are created once and shared by the tests below, so a test that made the card call
 * one could upset the checks that they were not called.
 */
const card = {
  icon: 'volume_up',
  title: 'Global Gain',
  description: 'First paragraph.\n\nSecond paragraph.',
  value: 3,
  min: -15,
  max: 9,
  unit: 'dB',
  isExpanded: true,
  onToggleExpand: vi.fn(),
  onChanged: vi.fn(),
} as const;

/**
 * The tile's name is matched in either language, so one helper serves both locales. The render
 * result is passed on because its `user` must drive the later steps.
 */
async function openFromTile(locale: 'en' | 'zh' = 'en') {
  const app = renderWithApp(<ControlCard {...card} />, { locale });
  const tile = screen.getByRole('button', { name: /^(About|关于) Global Gain$/ });
  await app.user.click(tile);
  const dialog = await screen.findByRole('dialog', { name: 'Global Gain' });
  return { ...app, tile, dialog };
}

describe('NeumorphicDescriptionDialog', () => {
  it('shows the title and the description with its line breaks kept, focus inside', async () => {
    const { dialog } = await openFromTile();
    // The regex only locates the element, as text queries collapse whitespace; comparing the raw
    // textContent is what proves the blank line survived.
    expect(screen.getByText(/First paragraph/).textContent).toBe(card.description);
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeInTheDocument();
    // Tab trapping is checked in real Chromium; jsdom does not move focus through guards.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
  });

  it.each([
    [
      'the close button',
      async (u: Awaited<ReturnType<typeof openFromTile>>) => {
        await u.user.click(screen.getByRole('button', { name: 'Close' }));
      },
    ],
    [
      'Escape',
      async (u: Awaited<ReturnType<typeof openFromTile>>) => {
        await u.user.keyboard('{Escape}');
      },
    ],
    [
      'a tap on the barrier',
      async (u: Awaited<ReturnType<typeof openFromTile>>) => {
        await u.user.click(screen.getByTestId('dialog-barrier'));
      },
    ],
  ])('closes on %s and calls nothing', async (how, close) => {
    const opened = await openFromTile();
    await close(opened);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // After a barrier tap Base UI returns focus only where focus() honours preventScroll,
    // which jsdom does not; the browser test covers that path.
    if (!how.includes('barrier')) await waitFor(() => expect(opened.tile).toHaveFocus());
    // Role queries skip content hidden from assistive technology, so finding the region shows the
    // card is exposed again after closing.
    expect(screen.getByRole('region', { name: 'Global Gain' })).toBeInTheDocument();
    expect(card.onToggleExpand).not.toHaveBeenCalled();
    expect(card.onChanged).not.toHaveBeenCalled();
  });

  it('opens in the frame of the tap once its code has come', async () => {
    // Waiting for the load first lets the dialog be queried synchronously after the click, where
    // the helper has to use `findByRole`.
    await prefetchDescriptionDialog();
    const { user } = renderWithApp(<ControlCard {...card} />);
    await user.click(screen.getByRole('button', { name: 'About Global Gain' }));
    // Not found later: a popup drawn through a suspended render showed 300 ms after the tap.
    expect(screen.getByRole('dialog', { name: 'Global Gain' })).toBeInTheDocument();
  });

  it('reads "关闭" with the Chinese texts', async () => {
    const { tile } = await openFromTile('zh');
    expect(tile).toHaveAccessibleName('关于 Global Gain');
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
  });

  it('completes the promise of show once the dialog has closed', async () => {
    // Declared outside the component so the test can hold the promise that the click handler
    // creates.
    let closed: Promise<void> | undefined;
    function Opener() {
      // The context comes from a hook, so it must be read during render; `show` itself can then
      // run in the handler.
      const context = useDialogContext();
      return (
        <button
          onClick={() => {
            closed = NeumorphicDescriptionDialog.show(context, {
              title: 'Low Cut',
              description: 'Speaker mode only.',
              icon: 'filter_list',
            });
          }}
        >
          open
        </button>
      );
    }
    const { user } = renderWithApp(<Opener />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('dialog', { name: 'Low Cut' });
    let done = false;
    void closed!.then(() => (done = true));
    // Gives queued callbacks a turn: had the promise already resolved, `done` would be true by the
    // next line.
    await Promise.resolve();
    expect(done).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await closed;
    // No `waitFor` here: the dialog must already be gone when the promise resolves.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
