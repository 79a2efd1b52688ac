/*
 * Checks the reel reaction button in two groups: how it looks for each mix of reaction and like,
 * and how taps, long presses, picks and unmounting behave. Every test renders through renderView
 * with props() filling in unset values, and drives the button with a shared user-event session on
 * a fake clock. A long press is a touch held while that clock moves on 500 ms, after which the
 * picker is awaited because it does not have to be there at once.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { _ReelReactionButton } from './reel_reaction_button';
import type { ReelReactionButtonProps } from './reel_reaction_button';

type User = ReturnType<typeof userEvent.setup>;

/**
 * Each call makes new mocks, so call counts do not carry over between tests; overrides are spread
 * last and win over the defaults.
 */
function props(overrides: Partial<ReelReactionButtonProps> = {}): ReelReactionButtonProps {
  return {
    currentReaction: null,
    isLiked: false,
    count: 0,
    onTap: vi.fn(),
    onReactionSelected: vi.fn(),
    ...overrides,
  };
}

async function longPress(user: User, target: Element) {
  // The ">" keeps the touch down; without it the pointer would be released at once and the gesture
  // would be a tap.
  await user.pointer({ keys: '[TouchA>]', target });
  // Timers move inside act so that state changes they cause are rendered before the finger lifts.
  await act(() => vi.advanceTimersByTimeAsync(500));
  await user.pointer({ keys: '[/TouchA]', target });
}

/**
 * Looks the button up on each call, so an assertion after a rerender gets the element then in the
 * document.
 */
const reelButton = () => screen.getByTestId('reel-reaction-button');

let user: User;

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also follows real time, which lets the polling of
  // findByTestId go on without manual steps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  user = userEvent.setup({ delay: null });
});

afterEach(() => {
  // The view goes while the fake clock is still installed, so timers cleared on the way out belong
  // to the clock that made them.
  cleanUpView();
  vi.useRealTimers();
});

describe('the reel reaction button looks', () => {
  // The "care" row has a reaction name but no known data: the button counts as active even with
  // isLiked false, and falls back to the filled red heart. In the "haha" row the emoji takes the
  // heart's place.
  it.each`
    name              | current   | liked    | heart               | color        | emoji
    ${'none'}         | ${null}   | ${false} | ${'FavoriteBorder'} | ${'#fff'}    | ${null}
    ${'liked'}        | ${null}   | ${true}  | ${'Favorite'}       | ${'#F44336'} | ${null}
    ${'unknown name'} | ${'care'} | ${false} | ${'Favorite'}       | ${'#F44336'} | ${null}
    ${'"haha"'}       | ${'haha'} | ${true}  | ${null}             | ${null}      | ${'\u{1F602}'}
  `('with $name', ({ current, liked, heart, color, emoji }) => {
    renderView(
      <_ReelReactionButton {...props({ currentReaction: current, isLiked: liked, count: 1500 })} />,
    );
    expect(reelButton()).toHaveAccessibleName('Like');
    // Anchored at the end only, since an emoji may come before the count; 1500 is shown as 1.5K.
    expect(reelButton()).toHaveTextContent(/1\.5K$/);
    // Collecting both ids shows that exactly one heart is drawn, or none beside an emoji, not
    // merely that the expected one exists.
    const hearts = ['FavoriteIcon', 'FavoriteBorderIcon'].filter(
      (id) => within(reelButton()).queryByTestId(id) !== null,
    );
    const shown = within(reelButton()).queryByTestId('reel-reaction-emoji');
    if (emoji === null) {
      expect(hearts).toEqual([`${heart}Icon`]);
      expect(within(reelButton()).getByTestId(`${heart}Icon`)).toHaveStyle({
        color,
        fontSize: '28px',
      });
      expect(shown).toBeNull();
    } else {
      expect(hearts).toEqual([]);
      expect(shown).toHaveTextContent(emoji);
      expect(shown).toHaveStyle({ fontSize: '26px' });
    }
  });
});

describe('the reel reaction button gestures', () => {
  it('a tap calls onTap and opens no picker', async () => {
    const p = props();
    renderView(<_ReelReactionButton {...p} />);
    await user.click(reelButton());
    expect(p.onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
  });

  it('a long press opens the picker left of and above the button, with a haptic', async () => {
    const p = props({ currentReaction: 'wow' });
    const { fakes } = renderView(<_ReelReactionButton {...p} />);
    // A fixed rectangle makes the expected place computable: left 330 + 8 = 338 and top 400 - 8 =
    // 392. Its width and height do not enter into it.
    vi.spyOn(reelButton(), 'getBoundingClientRect').mockReturnValue(new DOMRect(330, 400, 40, 50));
    await longPress(user, reelButton());
    expect(await screen.findByTestId('reaction-picker')).toBeInTheDocument();
    expect(p.onTap).not.toHaveBeenCalled();
    expect(fakes.haptics.callNames()).toEqual(['mediumImpact']);
    // The bar's bottom-right corner sits 8 px right of and 8 px above the button's top-left.
    expect(screen.getByTestId('reaction-picker-overlay')).toHaveStyle({
      left: '338px',
      top: '392px',
      transform: 'translate(-100%, -100%)',
    });
  });

  // The button underneath shares the onTap mock. Long presses do not call it, so the single call
  // counted at the end can only come from the outside tap.
  it('a pick closes the bar and reports the name; a tap outside closes it and reports none', async () => {
    const p = props();
    renderView(
      <>
        <_ReelReactionButton {...p} />
        <button onClick={p.onTap as () => void}>under</button>
      </>,
    );
    await longPress(user, reelButton());
    const bar = within(await screen.findByTestId('reaction-picker'));
    await user.click(bar.getByRole('button', { name: 'Haha' }));
    expect(p.onReactionSelected).toHaveBeenCalledWith('haha');
    expect(screen.queryByTestId('reaction-picker')).toBeNull();

    await longPress(user, reelButton());
    await screen.findByTestId('reaction-picker');
    await user.click(screen.getByRole('button', { name: 'under' }));
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
    expect(p.onReactionSelected).toHaveBeenCalledTimes(1);
    // The tap that closed the bar still reached what lay under it.
    expect(p.onTap).toHaveBeenCalledTimes(1);
  });

  it('the bar goes with the button', async () => {
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && <_ReelReactionButton {...props()} />}
          <button onClick={() => setShown(false)}>leave</button>
        </>
      );
    }
    renderView(<Toggle />);
    await longPress(user, reelButton());
    await screen.findByTestId('reaction-picker');
    // The element's own click() sends a click without the pointer events that user.click would
    // send first.
    await act(() => screen.getByRole('button', { name: 'leave' }).click());
    expect(screen.queryByTestId('reaction-picker-overlay')).toBeNull();
  });
});
