// index.html paints the page before any of the app's code runs: its script must read the theme
// mode as the preference store writes it and use the themes' own page colours.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPreferenceStore } from '../platform/browser_preference_store';
import { FakeSecureStore } from '../platform/testing/fake_secure_store';
import { ThemeProvider } from './theme_provider';
import type { ThemeMode } from './theme_provider';

const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
const head = html.slice(0, html.indexOf('</head>'));

const themes = new ThemeProvider();
/** A colour as the page element's style gives it back. */
function asStyled(colour: string): string {
  const probe = document.createElement('div');
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
}
const DARK = { scheme: 'dark', background: asStyled(themes.darkTheme.palette.background.default) };
const LIGHT = {
  scheme: 'light',
  background: asStyled(themes.lightTheme.palette.background.default),
};
const UNTOUCHED = { scheme: '', background: '' };

function systemIsDark(dark: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-color-scheme: dark)' && dark,
    media: query,
  }));
}

function runFirstScript(): { scheme: string; background: string } {
  // Run as the browser would: a classic script at the top level of the page.
  new Function(inlineScripts[0])();
  const style = document.documentElement.style;
  return { scheme: style.colorScheme, background: style.backgroundColor };
}

/** Stores the mode through the app's own store and theme provider, as a member's choice is. */
async function storeThroughApp(mode: ThemeMode): Promise<void> {
  const theme = new ThemeProvider();
  theme.setPrefs(await BrowserPreferenceStore.load(localStorage, new FakeSecureStore()));
  theme.setThemeMode(mode);
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('style');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute('style');
});

describe("index.html's first script", () => {
  it("runs in the head, before the app's script", () => {
    expect(head).toContain(inlineScripts[0]);
    expect(head.indexOf(inlineScripts[0])).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it.each<[ThemeMode, boolean, typeof DARK]>([
    ['dark', false, DARK],
    ['light', true, LIGHT],
    ['system', true, DARK],
    ['system', false, LIGHT],
  ])('%s stored, the system dark: %s, paints the theme the app will show', async (...args) => {
    const [mode, dark, expected] = args;
    systemIsDark(dark);
    await storeThroughApp(mode);
    // The app, reading the same store, picks the same mode.
    const app = new ThemeProvider();
    app.setPrefs(await BrowserPreferenceStore.load(localStorage, new FakeSecureStore()));
    expect(app.themeMode).toBe(mode);

    expect(runFirstScript()).toEqual(expected);
  });

  // What the store cannot read as a string counts as no choice: the system's setting.
  it.each([
    ['nothing', null],
    ['text that is no JSON', '{"type":"string","value":'],
    ['a bare string', '"dark"'],
    ['an entry typed other than string', '{"type":"int","value":"dark"}'],
    ['a list entry', '{"type":"string_list","value":["dark"]}'],
    ['an unknown mode', '{"type":"string","value":"Dark"}'],
    ['null', 'null'],
  ])('%s stored follows the system', (_what, raw) => {
    if (raw !== null) localStorage.setItem('lorvane.theme_mode', raw);
    systemIsDark(true);
    expect(runFirstScript()).toEqual(DARK);
    systemIsDark(false);
    expect(runFirstScript()).toEqual(LIGHT);
  });

  it.each([
    [
      'storage refuses to be read',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }),
    ],
    ['media queries are missing', () => vi.stubGlobal('matchMedia', undefined)],
  ])('does nothing, and throws nothing, when %s', (_what, breakIt) => {
    localStorage.setItem('lorvane.theme_mode', '{"type":"string","value":"system"}');
    breakIt();
    expect(runFirstScript()).toEqual(UNTOUCHED);
  });
});
