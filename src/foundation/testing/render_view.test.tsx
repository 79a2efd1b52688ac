/*
 * Checks that a view drawn by `renderView` can reach what surrounds it: it reads a store made from
 * the given entries, and one click both shows a snack bar and pushes a second route. The test then
 * looks for the results on the screen and in the returned harness.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { ScaffoldMessenger } from '../dialogs';
import { pageRoute, useNavigator } from '../navigator';
import { rootEntry, useWatch } from '../root_stores';
import { cleanUpView, renderView } from './render_view';

class Counter extends ChangeNotifier {
  value = 3;
}

function View() {
  const counter = useWatch(Counter);
  const navigator = useNavigator();
  return (
    <button
      onClick={() => {
        ScaffoldMessenger.showSnackBar({ content: 'saved' });
        void navigator.push(pageRoute(() => <p>next page</p>));
      }}
    >
      count {counter.value}
    </button>
  );
}

afterEach(cleanUpView);

describe('renderView', () => {
  it('gives the view its stores, a navigator and the snack bars', async () => {
    const harness = renderView(<View />, { entries: [rootEntry(Counter, () => new Counter())] });
    await userEvent.click(screen.getByRole('button', { name: 'count 3' }));
    expect(await screen.findByText('next page')).toBeInTheDocument();
    expect(screen.getByText('saved')).toBeInTheDocument();
    // The view itself is the first route, so the page pushed by the click leaves one to go back
    // to.
    expect(harness.navigator.canPop()).toBe(true);
  });
});
