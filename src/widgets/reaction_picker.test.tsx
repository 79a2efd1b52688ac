/*
 * Checks the reaction lookup and the picker bar by what reaches the DOM and the host's callback,
 * not by reading the view state. The entrance tests step a fake clock and read inline opacity and
 * transform between steps. The gesture tests press real buttons through user-event, then look at
 * the item's size, its label, the haptic calls and the picked name. Rendering goes through one
 * helper, which adds a spy for the pick to what the view harness returns.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import { ReactionPickerOverlay } from './reaction_picker';
import { getReactionData, reactions } from './reactions';

afterEach(() => {
  // Unmounting comes first so that the bar clears its timers on the same fake clock that created
  // them; real timers return after that.
  cleanUpView();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('getReactionData', () => {
  it.each`
    name       | label      | emoji
    ${'like'}  | ${'Like'}  | ${'\u{1F44D}'}
    ${'love'}  | ${'Love'}  | ${'\u2764\uFE0F'}
    ${'angry'} | ${'Angry'} | ${'\u{1F621}'}
    ${'Love'}  | ${null}    | ${null}
    ${'care'}  | ${null}    | ${null}
    ${''}      | ${null}    | ${null}
    ${null}    | ${null}    | ${null}
  `('$name gives $label', ({ name, label, emoji }) => {
    const data = getReactionData(name);
    // A missing reaction gives undefined through the optional chain, and the fallback turns it
    // into null, so one table covers both hits and misses.
    expect(data?.label ?? null).toBe(label);
    expect(data?.emoji ?? null).toBe(emoji);
    if (data !== null) expect(data.name).toBe(name);
  });
});

const item = (label: string) => screen.getByRole('button', { name: label });
/**
 * The held and current sizes sit on this inner box, while the button's own transform belongs to
 * the entrance, so the two are read separately.
 */
const sizeOf = (label: string) => item(label).querySelector('[data-testid="reaction-size"]');
const frames = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function renderPicker(currentReaction: string | null = null) {
  const onSelected = vi.fn();
  const harness = renderView(
    <ReactionPickerOverlay currentReaction={currentReaction} onSelected={onSelected} />,
  );
  return { ...harness, onSelected };
}

describe('ReactionPickerOverlay entrance', () => {
  it('grows the bar in and brings the six items in one after another', async () => {
    vi.useFakeTimers();
    renderPicker();
    const labels = [...screen.getAllByRole('button')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(reactions.map((data) => data.label));
    const opacity = (label: string) => Number(item(label).style.opacity);

    // Like starts at 80 ms and Love at 130 ms, so at 110 ms only the first item has begun to show.
    await frames(110);
    expect(Number(screen.getByTestId('reaction-picker').style.opacity)).toBeGreaterThan(0);
    expect(opacity('Like')).toBeGreaterThan(0);
    expect(opacity('Love')).toBe(0);
    expect(opacity('Angry')).toBe(0);

    // The last item starts at 80 + 5 × 50 = 330 ms and runs 400 ms, so everything has landed by
    // 730 ms.
    await frames(1000);
    expect(screen.getByTestId('reaction-picker').style.transform).toBe('scale(1)');
    for (const data of reactions) {
      expect(opacity(data.label)).toBe(1);
      expect(item(data.label).style.transform).toBe('translateY(0px) scale(1)');
    }
  });

  it('skips the delayed starts of a bar closed before they are due', async () => {
    vi.useFakeTimers();
    const { unmount } = renderPicker();
    // Like is already running here while the other five starts still wait, so closing has to clear
    // both kinds of work.
    await frames(100);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows everything in place at once when motion is reduced', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    renderPicker();
    expect(screen.getByTestId('reaction-picker').style.opacity).toBe('1');
    for (const data of reactions) expect(item(data.label).style.opacity).toBe('1');
  });
});

describe('ReactionPickerOverlay gestures', () => {
  const setup = () => {
    // The fake clock also moves along with real time, so waits inside the libraries do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    return userEvent.setup({ delay: null });
  };

  it('stands the current reaction at 1.2 and the held one at 1.6 with its label, picking it on release', async () => {
    const user = setup();
    const { onSelected, fakes } = renderPicker('love');
    expect(sizeOf('Love')).toHaveStyle({ transform: 'scale(1.2)' });
    expect(sizeOf('Like')).toHaveStyle({ transform: 'scale(1)' });

    await user.pointer({ keys: '[TouchA>]', target: item('Haha') });
    // Matches the 500 ms a press must last before it counts as held.
    await frames(500);
    expect(sizeOf('Haha')).toHaveStyle({ transform: 'scale(1.6)' });
    expect(screen.getByTestId('reaction-label')).toHaveTextContent('Haha');
    expect(onSelected).not.toHaveBeenCalled();

    await user.pointer({ keys: '[/TouchA]', target: item('Haha') });
    // Exactly once also covers a click after the release: the long press swallows it instead of
    // picking again.
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('haha');
    expect(fakes.haptics.callNames()).toEqual(['lightImpact']);
    expect(screen.queryByTestId('reaction-label')).toBeNull();
  });

  it('a tap picks with a light impact, the current reaction too', async () => {
    const user = setup();
    const { onSelected, fakes } = renderPicker('wow');
    await user.click(item('Wow'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('wow');
    expect(fakes.haptics.callNames()).toEqual(['lightImpact']);
  });
});
