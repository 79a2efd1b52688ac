/*
 * Drives the date of birth dialog through a real Navigator and checks both what it shows and what
 * its promise resolves with. Each test opens a fresh dialog over a small home page, sets the
 * input, presses a button, and then looks at the promise or at the message that kept the dialog
 * open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeBuildContext } from '../../foundation/build_context';
import { GlobalKey, Navigator, NavigatorState } from '../../foundation/navigator';
import { showDateOfBirthPicker } from './date_of_birth_picker';
import { dateOfBirthBounds } from './validators';

/**
 * Months count from zero, so today is fixed at 15 June 2025. The dates expected below follow from
 * it: 2012-06-18 lies 13 × 365 days earlier and 2007-06-20 lies 18 × 365, leap days moving both
 * off the 15th.
 */
const BOUNDS = dateOfBirthBounds(new Date(2025, 5, 15, 10));

function open() {
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator navigatorKey={key} home={<p>form</p>} browserHistory={false} />);
  let result!: Promise<Date | undefined>;
  // Opening the dialog updates React state, hence act. The promise is assigned inside the
  // callback, which the compiler cannot see, hence the "!" on its declaration.
  act(() => {
    result = showDateOfBirthPicker(makeBuildContext(key.currentState, null), BOUNDS);
  });
  const dialog = screen.getByRole('dialog', { name: 'Select your date of birth' });
  const input = within(dialog).getByLabelText<HTMLInputElement>('Date of birth');
  return { result, dialog, input };
}

describe('showDateOfBirthPicker', () => {
  it('starts at the initial date, limited to the bounds, and resolves with the chosen local date', async () => {
    const { result, dialog, input } = open();
    expect(input).toHaveValue('2007-06-20');
    expect(input).toHaveAttribute('min', '1950-01-01');
    expect(input).toHaveAttribute('max', '2012-06-18');

    fireEvent.change(input, { target: { value: '1990-01-05' } });
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual(new Date(1990, 0, 5));
  });

  // Both dates lie exactly one day outside the bounds.
  it.each([
    ['before the first day', '1949-12-31'],
    ['after the last day', '2012-06-19'],
  ])('refuses a date typed %s and stays open', async (_case, typed) => {
    const { result, dialog, input } = open();
    // A pending promise cannot be asserted directly, so this flag records whether it ever
    // resolved.
    let closed = false;
    void result.then(() => (closed = true));
    fireEvent.change(input, { target: { value: typed } });
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'OK' }));

    expect(within(dialog).getByText('Choose a date from 1/1/1950 to 18/6/2012')).toBeVisible();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(closed).toBe(false);
  });

  it('refuses an emptied input', async () => {
    const { dialog, input } = open();
    // Empty text does not parse to a date, so the message differs from the one for a date out of
    // range.
    fireEvent.change(input, { target: { value: '' } });
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(within(dialog).getByText('Enter a whole date')).toBeVisible();
  });

  it('resolves with nothing when cancelled', async () => {
    const { result, dialog } = open();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
