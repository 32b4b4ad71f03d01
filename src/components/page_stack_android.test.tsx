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

function Screen() {
  const navigator = useNavigator();
  const dialogs = useDialogContext();
  return (
    <>
      <button type="button" onClick={() => void navigator.push(<h1>Page</h1>)}>
        Open
      </button>
      <button
        type="button"
        onClick={() => void dialogs.open({ icon: 'waves', title: 'Help', description: 'Text' })}
      >
        Help
      </button>
    </>
  );
}

const pressBack = () =>
  act(async () => {
    android.backButton!();
  });

describe('the Android back button', () => {
  it('closes the dialog, then the page, and with nothing left leaves the app', async () => {
    const { user } = renderWithApp(
      <PageStack>
        <Screen />
      </PageStack>,
    );
    await waitFor(() => expect(android.backButton).not.toBeNull());

    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
    expect(android.exitApp).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Page' })).toBeInTheDocument();
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Page' })).toBe(null));
    expect(android.exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(android.exitApp).toHaveBeenCalledOnce();
  });
});
