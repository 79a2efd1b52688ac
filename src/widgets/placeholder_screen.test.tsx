/*
 * Checks that the placeholder, pushed over a home page, shows its title and note, and that Back
 * removes it again.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { GlobalKey, Navigator, type NavigatorState, pageRoute } from '../foundation/navigator';
import { PlaceholderScreen } from './placeholder_screen';

describe('PlaceholderScreen', () => {
  it('shows its title and goes back to the page under it', async () => {
    const key = new GlobalKey<NavigatorState>();
    render(<Navigator navigatorKey={key} home={<p>Home page</p>} browserHistory={false} />);
    // The resolved promise is only a starting value; the push inside `act` replaces it with the
    // route's own result, which settles as undefined after Back, leaving one route on the
    // navigator.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = key.currentState!.push(pageRoute(() => <PlaceholderScreen title="Wallet" />));
    });
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeVisible();
    expect(screen.getByText('Coming soon')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
    expect(key.currentState!.routes).toHaveLength(1);
    expect(screen.queryByText('Coming soon')).toBeNull();
  });
});
