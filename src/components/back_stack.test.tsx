import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useDialogContext } from './neumorphic_description_dialog.tsx';
import { PageStack, useNavigator } from './page_stack.tsx';
import { renderWithApp } from './test_utils.tsx';
import { android } from '../testing/android_app.ts';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));

vi.mock('@capacitor/app', () => import('../testing/android_app.ts'));

function Page() {
  const dialogs = useDialogContext();
  return (
    <div>
      <h1>Page</h1>
      <button
        type="button"
        onClick={() => void dialogs.open({ icon: 'waves', title: 'Help', description: 'Text' })}
      >
        Help
      </button>
    </div>
  );
}

function Base() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<Page />)}>
      Open
    </button>
  );
}

const browserBack = () =>
  act(async () => {
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await popped;
  });

const BACKS = [
  // how, one back, whether back with nothing open leaves the app
  ['the browser’s back', browserBack, false],
  [
    'Escape',
    () =>
      act(async () => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }),
    false,
  ],
  ['Android’s back button', () => act(async () => android.backButton!()), true],
] as const;

describe('one back', () => {
  it.each(BACKS)(
    '%s closes the dialog, then the page under it, then has nothing left to close',
    async (_how, back, exits) => {
      android.exitApp.mockClear();
      const { user } = renderWithApp(
        <PageStack>
          <Base />
        </PageStack>,
      );
      await waitFor(() => expect(android.backButton).not.toBeNull());
      await user.click(screen.getByRole('button', { name: 'Open' }));
      await user.click(screen.getByRole('button', { name: 'Help' }));
      expect(await screen.findByRole('dialog')).toBeInTheDocument();

      await back();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
      expect(screen.getByRole('heading', { name: 'Page' })).toBeInTheDocument();

      await back();
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null));
      // The page has gone once its exit transition is over and the screen below is live again.
      await screen.findByRole('button', { name: 'Open' });
      // Every entry the app added to the history is gone again.
      await waitFor(() => expect(history.state).toBeNull());

      if (exits) {
        await back();
        expect(android.exitApp).toHaveBeenCalledOnce();
      } else {
        expect(android.exitApp).not.toHaveBeenCalled();
      }
    },
  );

  it('a dialog closed by its own button takes its history entry along, and a page still closes on back', async () => {
    const { user } = renderWithApp(
      <PageStack>
        <Base />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const pageDepth = (history.state as { sorvaBack: number }).sorvaBack;
    await user.click(screen.getByRole('button', { name: 'Help' }));
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
    await waitFor(() => expect(history.state).toEqual({ sorvaBack: pageDepth }));
    await browserBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null));
  });
});

/** The app's history depth: how many of its entries lie below and at the current one. */
const depth = () => (history.state as { sorvaBack?: number } | null)?.sorvaBack ?? 0;

const escape = () =>
  act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });

describe('no dead history steps', () => {
  it.each([
    ['the page', 1],
    ['the page and its dialog', 2],
  ])(
    'a reload with %s open goes back below their entries, once under strict mode too',
    async (_open, left) => {
      // Another page's entry, then the entries the document before the reload had pushed.
      history.pushState({ outside: 1 }, '');
      history.pushState({ outside: 2 }, '');
      for (let d = 1; d <= left; d++) history.pushState({ sorvaBack: d }, '');
      const { user } = renderWithApp(
        <PageStack>
          <Base />
        </PageStack>,
        { reactStrictMode: true },
      );
      await waitFor(() => expect(history.state).toEqual({ outside: 2 }));
      // A second go back (one per effect run) would have gone further, or swallowed a back.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(history.state).toEqual({ outside: 2 });
      expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null);

      await user.click(screen.getByRole('button', { name: 'Open' }));
      expect(depth()).toBe(1);
      await browserBack();
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null));
      expect(history.state).toEqual({ outside: 2 });
    },
  );

  const forward = () =>
    act(async () => {
      // The forward lands on the closed layer's entry, and the app's own back follows.
      const popped = new Promise((resolve) => {
        let count = 0;
        const onPop = () => {
          if (++count < 2) return;
          window.removeEventListener('popstate', onPop);
          resolve(undefined);
        };
        window.addEventListener('popstate', onPop);
      });
      history.forward();
      await popped;
    });

  it.each([
    ['the browser’s back', browserBack],
    ['Escape', escape],
  ])(
    'a forward after %s closed the dialog, and then the page, reopens nothing and takes its step back',
    async (_how, back) => {
      const { user } = renderWithApp(
        <PageStack>
          <Base />
        </PageStack>,
      );
      await user.click(screen.getByRole('button', { name: 'Open' }));
      await user.click(screen.getByRole('button', { name: 'Help' }));
      await screen.findByRole('dialog');
      const pageDepth = depth() - 1;

      await back();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
      await waitFor(() => expect(depth()).toBe(pageDepth));
      await forward();
      expect(depth()).toBe(pageDepth);
      expect(screen.queryByRole('dialog')).toBe(null);
      // The next back closes the page, not a step the forward left behind.
      await back();
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null));
      await screen.findByRole('button', { name: 'Open' });
      await waitFor(() => expect(depth()).toBe(pageDepth - 1));

      await forward();
      expect(depth()).toBe(pageDepth - 1);
      expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null);
    },
  );
});
