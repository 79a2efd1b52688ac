/*
 * Renders ReactionButton through renderView and checks it from the outside: first the label,
 * colours and icon that each pairing of layout and reaction gives, then what taps, holds and drags
 * do. A hold is a press kept down while the fake clock advances, so the clock is installed before
 * the user of each test is set up. The picker bar is looked up in the whole screen, because it is
 * drawn in a portal on the body and not inside the button. Callbacks are spies made afresh for
 * each render, and haptics are read from the fakes that renderView returns.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import { ReactionButton } from './reaction_button';
import type { ReactionButtonProps } from './reaction_button';

type User = ReturnType<typeof userEvent.setup>;

/**
 * The label colours without a reaction in the light theme: 600 for the comment layout, 700 for the
 * post layout.
 */
const GREY_600 = '#757575';
const GREY_700 = '#616161';

/**
 * The overrides are spread last, so a test can replace a spy or pass a null onTap. Spies made by
 * one call are not shared with the next, so their counts start at zero.
 */
function props(overrides: Partial<ReactionButtonProps> = {}): ReactionButtonProps {
  return {
    currentReaction: null,
    onTap: vi.fn(),
    onReactionSelected: vi.fn(),
    disabled: false,
    kind: 'post',
    ...overrides,
  };
}

/**
 * Press, wait, release. The wait runs inside act so that the state change made by the hold is
 * rendered before the release. The bar mounts while the pointer is still down and has recorded no
 * press of its own, so this release does not count as a tap outside it.
 */
async function longPress(user: User, target: Element, pointer: 'MouseLeft' | 'TouchA') {
  await user.pointer({ keys: `[${pointer}>]`, target });
  await act(() => vi.advanceTimersByTimeAsync(500));
  await user.pointer({ keys: `[/${pointer}]`, target });
}

/**
 * A function, so the lookup runs when a test asks. It throws if no bar is open, or more than one.
 */
const picker = () => within(screen.getByTestId('reaction-picker'));

let user: User;

beforeEach(() => {
  // The fake clock also moves along with real time, so waits that poll on timers can finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Without a delay between actions, the length of a press comes from the step in longPress and
  // not from pauses of user-event.
  user = userEvent.setup({ delay: null });
});

afterEach(() => {
  // The view goes while the fake clock is still installed, so timers it clears belong to that
  // clock.
  cleanUpView();
  vi.useRealTimers();
});

describe('ReactionButton appearance', () => {
  // Names match exactly: "Love" with a capital and the unknown "care" find no reaction data and
  // fall back to the grey "Like". The emoji column is null for a comment even with "love", since
  // that layout draws the label alone.
  it.each`
    kind         | current   | label     | color        | emoji
    ${'post'}    | ${null}   | ${'Like'} | ${GREY_700}  | ${null}
    ${'post'}    | ${'love'} | ${'Love'} | ${'#E0245E'} | ${'\u2764\uFE0F'}
    ${'post'}    | ${'Love'} | ${'Like'} | ${GREY_700}  | ${null}
    ${'post'}    | ${'care'} | ${'Like'} | ${GREY_700}  | ${null}
    ${'post'}    | ${'wow'}  | ${'Wow'}  | ${'#F7B928'} | ${'\u{1F62E}'}
    ${'comment'} | ${null}   | ${'Like'} | ${GREY_600}  | ${null}
    ${'comment'} | ${'love'} | ${'Love'} | ${'#E0245E'} | ${null}
    ${'comment'} | ${'Love'} | ${'Like'} | ${GREY_600}  | ${null}
  `('$kind layout with $current shows $label', ({ kind, current, label, color, emoji }) => {
    renderView(<ReactionButton {...props({ kind, currentReaction: current })} />);
    const button = screen.getByTestId('reaction-button');
    expect(button).toHaveAccessibleName(label);
    expect(screen.getByText(label)).toHaveStyle({ color });
    if (kind === 'comment') {
      expect(screen.getByText(label)).toHaveStyle({ fontSize: '12px', fontWeight: '600' });
      expect(screen.queryByTestId('reaction-icon-outlined')).toBeNull();
      expect(screen.queryByTestId('reaction-emoji')).toBeNull();
      return;
    }
    expect(screen.getByText(label)).toHaveStyle({ fontSize: '9px', fontWeight: '500' });
    if (emoji === null) {
      expect(screen.getByTestId('reaction-icon-outlined')).toHaveStyle({ color });
      expect(screen.queryByTestId('reaction-emoji')).toBeNull();
    } else {
      expect(screen.getByTestId('reaction-emoji')).toHaveTextContent(emoji);
      expect(screen.queryByTestId('reaction-icon-outlined')).toBeNull();
    }
  });
});

describe('ReactionButton gestures', () => {
  it.each(['post', 'comment'])(
    'a tap on the %s layout calls onTap and opens nothing',
    async (kind) => {
      const p = props({ kind });
      renderView(<ReactionButton {...p} />);
      await user.click(screen.getByTestId('reaction-button'));
      expect(p.onTap).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('reaction-picker')).toBeNull();
    },
  );

  it.each(['post', 'comment'])(
    'a disabled %s button ignores taps and long presses',
    async (kind) => {
      const p = props({ kind, disabled: true });
      const { fakes } = renderView(<ReactionButton {...p} />);
      const button = screen.getByTestId('reaction-button');
      // Sent although the page would hold them back, to show the button itself ignores them.
      const forced = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
      await forced.click(button);
      await longPress(forced, button, 'TouchA');
      expect(p.onTap).not.toHaveBeenCalled();
      expect(screen.queryByTestId('reaction-picker')).toBeNull();
      // _showPicker vibrates only after its disabled check, so an empty list shows that the hold
      // never got past it.
      expect(fakes.haptics.calls).toEqual([]);
    },
  );

  it.each(['MouseLeft', 'TouchA'] as const)(
    'a long press (%s) opens the picker above the button without tapping',
    async (pointer) => {
      // With a null onTap there is nothing to tap, yet the hold must still open the bar.
      const p = props({ onTap: null, currentReaction: 'haha' });
      const { fakes } = renderView(<ReactionButton {...p} />);
      const button = screen.getByTestId('reaction-button');
      // The test DOM does no layout and would report zeros. The stub has to be in place before the
      // hold, because the bar measures the button as it mounts.
      vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(40, 300, 80, 36));
      await longPress(user, button, pointer);
      expect(screen.getByTestId('reaction-picker')).toBeInTheDocument();
      expect(fakes.haptics.callNames()).toEqual(['mediumImpact']);
      // Its bottom-left corner sits 8 px above the button's top-left corner.
      const overlay = screen.getByTestId('reaction-picker-overlay');
      // From the stubbed rect: left stays 40, top is 300 - 8 = 292, and the transform lifts the
      // bar by its own height.
      expect(overlay).toHaveStyle({ left: '40px', top: '292px', transform: 'translateY(-100%)' });
      expect(picker().getByRole('button', { name: 'Haha' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    },
  );

  it('a long press does not also tap, and a new long press replaces the picker', async () => {
    const p = props();
    renderView(<ReactionButton {...p} />);
    const button = screen.getByTestId('reaction-button');
    await longPress(user, button, 'MouseLeft');
    // This press lands outside the first bar, which would close on the release. The hold replaces
    // that bar first, and its listeners go with it.
    await longPress(user, button, 'MouseLeft');
    expect(p.onTap).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('reaction-picker')).toHaveLength(1);
  });

  it('a pick reports the name, even the current one, and closes the picker', async () => {
    const p = props({ currentReaction: 'love' });
    const { fakes } = renderView(<ReactionButton {...p} />);
    await longPress(user, screen.getByTestId('reaction-button'), 'TouchA');
    // The bar must still be open a second after the release, or picker() throws.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await user.click(picker().getByRole('button', { name: 'Love' }));
    expect(p.onReactionSelected).toHaveBeenCalledWith('love');
    expect(p.onTap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
    // The medium impact comes from the opening, the light one with the pick.
    expect(fakes.haptics.callNames()).toEqual(['mediumImpact', 'lightImpact']);
  });

  it('a tap outside the bar closes it and reaches the control beneath', async () => {
    const beneath = vi.fn();
    const p = props();
    renderView(
      <div>
        <ReactionButton {...p} />
        <button onClick={beneath}>Comment</button>
      </div>,
    );
    await longPress(user, screen.getByTestId('reaction-button'), 'MouseLeft');
    await user.click(screen.getByRole('button', { name: 'Comment' }));
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
    // The bar only watches the press and does not stop it, so the same click both closes the bar
    // and acts.
    expect(beneath).toHaveBeenCalledTimes(1);
    expect(p.onReactionSelected).not.toHaveBeenCalled();
  });

  it('a press that drags outside the bar (a scroll) leaves the picker open', async () => {
    renderView(<ReactionButton {...props()} />);
    await longPress(user, screen.getByTestId('reaction-button'), 'TouchA');
    // The finger moves from y 400 to 300, which is 100 px against a tap slop of 10, so the press
    // is forgotten and its release dismisses nothing.
    await user.pointer([
      { keys: '[TouchB>]', target: document.body, coords: { x: 10, y: 400 } },
      { pointerName: 'TouchB', target: document.body, coords: { x: 10, y: 300 } },
      { keys: '[/TouchB]', target: document.body, coords: { x: 10, y: 300 } },
    ]);
    expect(screen.getByTestId('reaction-picker')).toBeInTheDocument();
  });
});
