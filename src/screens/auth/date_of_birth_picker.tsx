/*
 * Asks for a date in a dialog and hands it back through a promise. While the dialog is open the
 * date exists only as the input's text; pressing OK parses it, checks it against the bounds and
 * pops it off the navigator, which resolves the promise. A refused date leaves the dialog open
 * with the reason under the input, and Cancel pops without a value.
 */
import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import type { BuildContext } from '../../foundation/build_context';
import { showDialog } from '../../foundation/popups';
import {
  dateOfBirthBounds,
  formatSentDate,
  formatShownDate,
  isWithinBounds,
  parseInputDate,
  type DateOfBirthBounds,
} from './validators';

/**
 * Joins the title to the dialog's aria-labelledby, which gives the dialog its accessible name.
 */
const TITLE_ID = 'date-of-birth-picker-title';

function DateOfBirthDialog({
  context,
  bounds,
}: {
  context: BuildContext;
  bounds: DateOfBirthBounds;
}) {
  // Held as text because a date input works with yyyy-mm-dd strings and is empty while no whole
  // date is entered.
  const [value, setValue] = useState(() => formatSentDate(bounds.initial));
  const [error, setError] = useState<string | null>(null);

  function confirm() {
    const date = parseInputDate(value);
    if (date === null) {
      setError('Enter a whole date');
    } else if (!isWithinBounds(date, bounds)) {
      // The input's min and max stop the calendar, not a date typed in by hand.
      setError(
        `Choose a date from ${formatShownDate(bounds.first)} to ${formatShownDate(bounds.last)}`,
      );
    } else {
      // The popped value becomes the result of showDialog, so only a date that passed both checks
      // may get here.
      context.navigator.pop(date);
    }
  }

  return (
    <>
      <DialogTitle id={TITLE_ID} variant="subtitle1">
        Select your date of birth
      </DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          value={value}
          onChange={(event) => {
            setValue(event.target.value);
            // The message described the old text, so any edit removes it until OK is pressed
            // again.
            setError(null);
          }}
          error={error !== null}
          helperText={error}
          slotProps={{
            htmlInput: {
              min: formatSentDate(bounds.first),
              max: formatSentDate(bounds.last),
              'aria-label': 'Date of birth',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.navigator.pop()}>Cancel</Button>
        <Button onClick={confirm}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a date of birth between the bounds, starting at the initial one. Resolves with the
 * chosen local date, or undefined when cancelled or dismissed.
 */
export function showDateOfBirthPicker(
  context: BuildContext,
  bounds: DateOfBirthBounds = dateOfBirthBounds(),
): Promise<Date | undefined> {
  // The builder passes on the dialog's own context, and it is through that one that the buttons
  // pop.
  return showDialog<Date>(context, {
    builder: (dialogContext) => <DateOfBirthDialog context={dialogContext} bounds={bounds} />,
    dialogProps: { 'aria-labelledby': TITLE_ID },
  });
}
