/*
 * Checks that PageStack opens and closes pages in step with focus, dialogs and the browser
 * history. Opener pushes Page, and the promise from push calls the closed mock, so the tests can
 * tell when a page counts as closed and how often. The ways to close it are its own button, Escape
 * and history.back(), with a dialog on top in some cases. Closing has two stages, the promise
 * first and the removal after the exit transition, so most checks after a close wait.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useDialogContext } from './neumorphic_description_dialog.tsx';
import { PageStack, useNavigator } from './page_stack.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * The heading takes no focus, so "Close page", the first button, is where PageStack puts focus on
 * opening. Its place in the markup matters to the focus test.
 */
function Page() {
  const navigator = useNavigator();
  const dialogs = useDialogContext();
  return (
    <div>
      <h1>Page</h1>
      <button type="button" onClick={() => navigator.pop()}>
        Close page
      </button>
      <button
        type="button"
        onClick={() => void dialogs.open({ icon: 'waves', title: 'Help', description: 'Text' })}
      >
        Help
      </button>
    </div>
  );
}

function renderStack() {
  const closed = vi.fn();
  // useNavigator throws outside a PageStack, so the push has to come from a component rendered
  // inside it.
  function Opener() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void navigator.push(<Page />).then(closed)}>
        Open
      </button>
    );
  }
  const view = renderWithApp(
    <PageStack>
      <Opener />
    </PageStack>,
  );
  // The page is looked for without waiting, because push redraws within the click itself.
  const open = async () => {
    await view.user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Page' })).toBeInTheDocument();
  };
  // queryByRole leaves out inaccessible elements by default, and a leaving page is aria-hidden.
  // This can therefore be met as the exit starts, before the page is out of the DOM.
  const pageGone = () =>
    waitFor(() => expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null));
  return { ...view, closed, open, pageGone };
}

/** How many of the app's entries the browser history holds below and at the current one. */
const historyPage = () => (history.state as { sorvaBack?: number } | null)?.sorvaBack;

describe('PageStack', () => {
  it('moves focus into the page, back to the opener, and resolves as the page is closed', async () => {
    const { user, closed, open, pageGone } = renderStack();
    await open();
    expect(screen.getByRole('button', { name: 'Close page' })).toHaveFocus();
    // The opener is still mounted. It is not found because the covered base is aria-hidden.
    expect(screen.queryByRole('button', { name: 'Open' })).toBe(null);
    expect(historyPage()).toEqual(expect.any(Number));

    await user.click(screen.getByRole('button', { name: 'Close page' }));
    // At the start of its exit transition: the screen below takes focus now, and the opener
    // shows its state from now on.
    await waitFor(() => expect(closed).toHaveBeenCalledOnce());
    // The option hidden is needed here: the page is still in the DOM for its transition but
    // already aria-hidden.
    expect(screen.getByRole('heading', { hidden: true, name: 'Page' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
    await pageGone();
    // The end of the transition must not report the close a second time.
    expect(closed).toHaveBeenCalledOnce();
    // Its history entry was consumed, so the next back leaves nothing stale behind.
    await waitFor(() => expect(historyPage()).toBeUndefined());
  });

  it('closes the page on the browser’s back action', async () => {
    const { closed, open, pageGone } = renderStack();
    await open();
    await act(async () => {
      history.back();
      // The browser goes back asynchronously, so a listener added after history.back() still
      // catches the event. Waiting for it inside act lets the close it causes be rendered before
      // the test goes on.
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    await pageGone();
    await waitFor(() => expect(closed).toHaveBeenCalledOnce());
  });

  it('closes the page on Escape', async () => {
    const { user, closed, open, pageGone } = renderStack();
    await open();
    // PageStack has no key handler of its own; the key reaches the page through the entry that
    // push put on the back stack.
    await user.keyboard('{Escape}');
    await pageGone();
    await waitFor(() => expect(closed).toHaveBeenCalledOnce());
  });

  it('closes an open dialog before the page under it', async () => {
    const { user, closed, open, pageGone } = renderStack();
    await open();
    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
    // Found by role, the page is neither closed nor leaving, so one Escape took one layer only.
    expect(screen.getByRole('heading', { name: 'Page' })).toBeInTheDocument();

    // The browser's back, too, takes the dialog first and leaves the page with its entry.
    const page = historyPage();
    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    await act(async () => {
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
    expect(screen.getByRole('heading', { name: 'Page' })).toBeInTheDocument();
    // The number was noted before the dialog opened, so an equal one shows that going back used up
    // the dialog's entry and not the page's.
    expect(historyPage()).toBe(page);
    expect(closed).not.toHaveBeenCalled();

    // With no dialog left, the same key now closes the page.
    await user.keyboard('{Escape}');
    await pageGone();
  });

  it('closes a dialog over the base screen on the browser’s back, and clears its entry otherwise', async () => {
    // No page is pushed in this test, so the dialog's entry is the only one and the state should
    // have no number once it closes.
    function Base() {
      const dialogs = useDialogContext();
      return (
        <button
          type="button"
          onClick={() => void dialogs.open({ icon: 'waves', title: 'Help', description: 'Text' })}
        >
          Help
        </button>
      );
    }
    const { user } = renderWithApp(
      <PageStack>
        <Base />
      </PageStack>,
    );
    const dialogEntry = historyPage;

    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    expect(dialogEntry()).toEqual(expect.any(Number));
    await act(async () => {
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));

    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    // Escape closes the dialog without the browser going back, so its history entry has to be
    // cleared separately. That may come after the dialog is gone, hence the wait below.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
    await waitFor(() => expect(dialogEntry()).toBeUndefined());
    expect(screen.getByRole('button', { name: 'Help' })).toBeInTheDocument();
  });
});
