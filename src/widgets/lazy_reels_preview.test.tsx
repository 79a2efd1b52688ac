/*
 * Checks that the reels strip shows its spinner first and then leaves nothing behind when its
 * module fails to load.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { LazyReelsPreview } from './lazy_reels_preview';

// Throwing here makes the dynamic import reject, which the component turns into an empty view.
vi.mock('./reels_preview_widget', () => {
  throw new Error('offline');
});

it('takes no room when the strip cannot be fetched', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { container } = render(<LazyReelsPreview />);
  expect(screen.getByTestId('reels-strip-loading')).toBeInTheDocument();
  await waitFor(() => expect(container).toBeEmptyDOMElement());
});
