/*
 * Opens the home drawer from a real button and checks how its closing keeps in step with the
 * browser history and the router stack. openDrawer renders the button and returns helpers: open
 * must run first and waits for the drawer's history entry, while gone waits for the dialog to
 * leave the page. The tests then close it by the back button, by an item and by a replaced stack.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from 'taxi-shared/widgets/overlays/overlay-store';
import { sessionNamed } from '../../app/router/test-session';
import { renderScreen } from '../../testing/render-screen';
import { showAppDrawer, type AppDrawerProps } from './app-drawer';

// The overlay store is shared across tests, so an open drawer is cleared from it while the view is
// still mounted.
afterEach(() => {
  act(() => overlays.clear());
  cleanup();
});

async function openDrawer(props: Partial<AppDrawerProps> = {}) {
  const onOpen = vi.fn();
  const onSignOut = vi.fn();
  const view = await renderScreen(
    <button
      type="button"
      onClick={() => void showAppDrawer({ name: 'Ana Pérez', onOpen, onSignOut, ...props })}
    >
      Menú
    </button>,
    { session: sessionNamed('Ana Pérez') },
  );
  const open = async () => {
    fireEvent.click(screen.getByText('Menú'));
    // The drawer's history entry is written in the router's turn.
    await waitFor(() => expect(view.history.index).toBe(1));
  };
  const gone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return { ...view, onOpen, onSignOut, open, gone };
}

describe('the home drawer', () => {
  it('takes a history entry that the back button closes, home staying', async () => {
    const { history, services, open, gone } = await openDrawer();
    await open();
    expect(screen.getByRole('dialog', { name: 'Menú' })).toBeTruthy();
    act(() => history.back());
    await gone();
    expect(history.index).toBe(0);
    expect(services.router.stack.map((e) => e.route.name)).toEqual(['home']);
  });

  it('an item closes the drawer and walks back over its entry before it opens the screen', async () => {
    const { history, onOpen, open, gone } = await openDrawer();
    await open();
    fireEvent.click(screen.getByText('Mi perfil'));
    // The item closes the drawer and calls onOpen within one click handler, so the spy can be
    // checked at once; the dialog's removal and the step back in history need waiting for.
    expect(onOpen).toHaveBeenCalledWith('profile');
    await gone();
    await waitFor(() => expect(history.index).toBe(0));
  });

  it('sign-out leaves it open: the stack replacement closes it', async () => {
    const { onSignOut, services, open, gone } = await openDrawer();
    await open();
    fireEvent.click(screen.getByText('Cerrar sesión'));
    expect(onSignOut).toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Menú' })).toBeTruthy();
    // onSignOut is only a spy here, so the test itself makes the stack change that closes the
    // drawer.
    await act(() => services.router.goNamed('login'));
    await gone();
  });
});
