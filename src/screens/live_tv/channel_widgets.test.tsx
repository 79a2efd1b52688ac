/*
 * Checks that ChannelLogo draws only http and https pictures and otherwise shows its fallback
 * icon, also after a failed load, and that LiveBadge applies the size it is given.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelLogo, LiveBadge } from './channel_widgets';

describe('ChannelLogo', () => {
  it.each([
    [null, false],
    ['', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['/storage/live-tv/news.png', false],
    ['ftp://files.test/logo.png', false],
    ['http://cdn.test/logo.png', true],
    ['https://cdn.test/logo.png', true],
  ])('for %j draws the picture: %s', (logo, drawn) => {
    const { container } = render(<ChannelLogo logo={logo} size={80} iconSize={50} />);
    // With no picture on the page the left side becomes null, so one comparison serves both kinds
    // of row.
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(drawn ? logo : null);
    expect(screen.queryByTestId('channel-logo-fallback') !== null).toBe(!drawn);
    // The address never goes into a style.
    expect(container.innerHTML.includes('url(')).toBe(false);
  });

  it('shows the TV icon once the picture fails, and tries a new address again', () => {
    const { container, rerender } = render(
      <ChannelLogo logo="https://cdn.test/a.png" size={80} iconSize={50} />,
    );
    // The error event is fired by hand, so the test needs no real download.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('channel-logo-fallback')).toBeInTheDocument();
    // Rerendering keeps the same component instance, so this proves that a failure counts against
    // the address that failed and not against the logo for good.
    rerender(<ChannelLogo logo="https://cdn.test/b.png" size={80} iconSize={50} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/b.png');
  });
});

describe('LiveBadge', () => {
  it('writes "LIVE" bold at the given size', () => {
    render(<LiveBadge fontSize={10} />);
    const label = screen.getByText('LIVE');
    // The plain number 10 has to come out as 10 pixels.
    expect(label).toHaveStyle({ fontSize: '10px', fontWeight: '700' });
  });
});
