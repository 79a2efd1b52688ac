/*
 * Renders the app with a light and a dark theme and checks what reaches the page: the document's
 * title and language, the colours on the html element, and the theme the routes see. A probe
 * button prints the theme's mode and its own tap count, so its name tells both which theme it got
 * and whether its state survived. Where the system's colour scheme matters, a stubbed `matchMedia`
 * supplies it and is taken away after the test.
 */
import { createTheme, useTheme } from '@mui/material';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaterialApp } from './material_app';
import type { ThemeMode } from './material_app';
import { GlobalKey, NavigatorState, pageRoute } from './navigator';

const light = createTheme({ palette: { mode: 'light' } });
const dark = createTheme({ palette: { mode: 'dark' } });

function Mode({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button onClick={() => setTaps(taps + 1)}>
      {label} {useTheme().palette.mode} {taps}
    </button>
  );
}

function app(key: GlobalKey<NavigatorState>, themeMode: ThemeMode) {
  // In development StrictMode runs each effect, cleans it up and runs it again on mount, so the
  // app must bear that repeat.
  return (
    <StrictMode>
      <MaterialApp
        navigatorKey={key}
        title="Lorvane"
        theme={light}
        darkTheme={dark}
        themeMode={themeMode}
        home={<Mode label="home" />}
      />
    </StrictMode>
  );
}

/** A stand-in for the system's colour-scheme query that the test can flip. */
function fakeSystemScheme(initiallyDark: boolean) {
  let matches = initiallyDark;
  const listeners = new Set<() => void>();
  const list = {
    // A getter, so a list object obtained before a flip reads the new value after it.
    get matches() {
      return matches;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    // The older names for the same subscription share one set, so a caller of either style hears
    // the flip.
    addListener: (listener: () => void) => listeners.add(listener),
    removeListener: (listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => list);
  return (dark: boolean) => {
    matches = dark;
    // Loops over a copy, since a listener may subscribe or unsubscribe while it is being told.
    for (const listener of [...listeners]) listener();
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('MaterialApp', () => {
  it('sets the title and language, and keeps the navigation stack through a theme change', async () => {
    const user = userEvent.setup();
    // A different language first, so the 'en-US' below cannot be a leftover.
    document.documentElement.lang = 'fr';
    const key = new GlobalKey<NavigatorState>();
    const { rerender } = render(app(key, 'light'));
    expect(document.title).toBe('Lorvane');
    expect(document.documentElement.lang).toBe('en-US');

    // `void` makes the callback return undefined; `act` would take a returned promise as async
    // work to be awaited.
    act(() => void key.currentState!.push(pageRoute(() => <Mode label="settings" />)));
    await user.click(screen.getByRole('button', { name: 'settings light 0' }));

    rerender(app(key, 'dark'));

    // The 1 is the tap made under the light theme; a page mounted afresh would read 'settings dark
    // 0'.
    expect(screen.getByRole('button', { name: 'settings dark 1' })).toBeVisible();
    expect(key.currentState!.routes).toHaveLength(2);
    // The page underneath stays mounted and takes the new theme too, though it is hidden.
    expect(screen.getByText('home dark 0')).not.toBeVisible();
  });

  it("follows the system's colour scheme as it changes under 'system'", () => {
    const setSystemDark = fakeSystemScheme(false);
    render(app(new GlobalKey(), 'system'));
    expect(screen.getByRole('button')).toHaveTextContent('home light');

    act(() => setSystemDark(true));
    expect(screen.getByRole('button')).toHaveTextContent('home dark');
  });

  it('takes over the page colours index.html set, and keeps them with the theme in use', () => {
    const html = document.documentElement.style;
    // As the page's first script leaves them for a stored dark theme.
    html.colorScheme = 'dark';
    html.backgroundColor = '#18191A';
    // The system is dark while the first render asks for light, so the first expectation also
    // shows that an explicit mode wins over the system.
    const setSystemDark = fakeSystemScheme(true);
    const themed = (mode: ThemeMode) => (
      <MaterialApp title="Lorvane" theme={light} darkTheme={dark} themeMode={mode} home={null} />
    );
    const { rerender } = render(themed('light'));
    expect([html.colorScheme, html.backgroundColor]).toEqual(['light', 'rgb(255, 255, 255)']);

    rerender(themed('system'));
    // This is the default dark background of the Material theme, #121212. The #18191A set above
    // would read rgb(24, 25, 26), so the value has really been replaced.
    expect([html.colorScheme, html.backgroundColor]).toEqual(['dark', 'rgb(18, 18, 18)']);
    act(() => setSystemDark(false));
    expect([html.colorScheme, html.backgroundColor]).toEqual(['light', 'rgb(255, 255, 255)']);
  });

  it('makes a theme given as a maker only once its mode shows', () => {
    fakeSystemScheme(false);
    const makeLight = vi.fn(() => light);
    const makeDark = vi.fn(() => dark);
    const themed = (mode: ThemeMode) => (
      <MaterialApp
        title="Lorvane"
        theme={makeLight}
        darkTheme={makeDark}
        themeMode={mode}
        home={<Mode label="home" />}
      />
    );
    const { rerender } = render(themed('light'));
    expect(screen.getByRole('button')).toHaveTextContent('home light');
    expect(makeDark).not.toHaveBeenCalled();
    rerender(themed('dark'));
    expect(screen.getByRole('button')).toHaveTextContent('home dark');
    // Asserts that the maker ran, not how often.
    expect(makeDark).toHaveBeenCalled();
  });
});
