/*
 * Checks when the lazily loaded tooltip may replace the plain labelled child: not while the
 * pointer is on it, only after it has left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LazyTooltip } from './lazy_tooltip';

function renderMenu(onClick = () => {}) {
  render(
    <LazyTooltip title="Menu">
      <button type="button" onClick={onClick}>
        ≡
      </button>
    </LazyTooltip>,
  );
  // A lookup rather than an element, since the swap remounts the button and an element kept from
  // before would be stale.
  return () => screen.getByRole('button', { name: 'Menu' });
}

/** Lets the tooltip's module arrive. */
async function arrive(): Promise<void> {
  // Importing the same module inside act lets the component's own pending load finish and update.
  await act(async () => {
    await import('@mui/material/Tooltip');
  });
}

describe('LazyTooltip', () => {
  it('labels its child before anything loads, and shows no popup', () => {
    renderMenu();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('keeps the child in place while pointed at, so a press there is not lost', async () => {
    const onClick = vi.fn();
    const button = renderMenu(onClick);
    const first = button();
    fireEvent.pointerEnter(first);
    await arrive();
    // The very same DOM node, not just an equal one: a press begun on it can still end as a click.
    expect(button()).toBe(first);
    await userEvent.click(button());
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('takes over once the pointer has left: the next visit shows the popup', async () => {
    const button = renderMenu();
    fireEvent.pointerEnter(button());
    await arrive();
    fireEvent.pointerLeave(button());
    // The popup's part mounts on the next render; hovering from then on opens it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.mouseOver(button());
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Menu');
  });
});
