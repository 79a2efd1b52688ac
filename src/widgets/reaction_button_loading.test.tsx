/*
 * Covers the time before the picker bar's module is there: a load that fails, one that is slow,
 * and a press after it has loaded. The mocked module counts its requests, waits at a gate and then
 * either throws or hands over the real bar. The button module keeps the loaded bar between tests,
 * so their order matters.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import { ReactionButton } from './reaction_button';

// The bar's script is held back until a test lets it through, or made to fail.
const script = vi.hoisted(() => {
  let release: (() => void) | null = null;
  return {
    fail: false,
    asked: 0,
    gate: null as Promise<void> | null,
    // Has to be called before the press that asks for the module, since the mock reads the gate
    // when it runs.
    hold() {
      this.gate = new Promise<void>((resolve) => (release = resolve));
    },
    release() {
      release?.();
    },
  };
});

vi.mock('./reaction_picker', async (importOriginal) => {
  // Counted ahead of the gate, so a request shows up even while it is held back.
  script.asked += 1;
  await script.gate;
  if (script.fail) throw new Error('script could not be fetched');
  return importOriginal();
});

type User = ReturnType<typeof userEvent.setup>;
let user: User;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  user = userEvent.setup({ delay: null });
});

afterEach(() => {
  cleanUpView();
  vi.useRealTimers();
});

function renderButton() {
  const onReactionSelected = vi.fn();
  renderView(
    <ReactionButton
      currentReaction={null}
      onTap={vi.fn()}
      onReactionSelected={onReactionSelected}
      disabled={false}
      kind="post"
    />,
  );
  return { button: screen.getByTestId('reaction-button'), onReactionSelected };
}

async function hold(target: Element) {
  await user.pointer({ keys: '[TouchA>]', target });
  await act(() => vi.advanceTimersByTimeAsync(500));
  await user.pointer({ keys: '[/TouchA]', target });
}

// One module registry for the file: the failed load comes first, the slow one after it.
it('a first press whose bar cannot be fetched closes it, and the next press fetches again', async () => {
  script.fail = true;
  script.gate = null;
  const { button } = renderButton();
  await hold(button);
  // Advancing by zero lets the rejected load settle and the dismissal render.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.queryByTestId('reaction-picker-overlay')).toBeNull();
  // One press can ask twice, on pointer down and again when the bar mounts, so the counts are
  // compared and not fixed.
  const asked = script.asked;
  expect(asked).toBeGreaterThan(0);

  script.fail = false;
  script.hold();
  await hold(button);
  // A higher count shows that the failed load was not kept as the answer.
  expect(script.asked).toBeGreaterThan(asked);
  // Held for the half second, the bar's place is taken while its script is still on its way.
  expect(screen.getByTestId('reaction-picker-overlay')).toBeInTheDocument();
  expect(screen.queryByTestId('reaction-picker')).toBeNull();
  script.release();
  expect(await screen.findByTestId('reaction-picker')).toBeInTheDocument();
});

it('once fetched, the bar opens with the hold and a pick reports its name', async () => {
  // The test before this one left the module loaded, so the bar has its content from its first
  // render.
  const { button, onReactionSelected } = renderButton();
  await hold(button);
  await user.click(await screen.findByRole('button', { name: 'Love' }));
  expect(onReactionSelected).toHaveBeenCalledWith('love');
  expect(screen.queryByTestId('reaction-picker')).toBeNull();
});
