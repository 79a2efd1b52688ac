/*
 * Covers how the theme store reads, changes and saves the member's mode, using a fake preference
 * store, and spot-checks the colours of both built themes.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { ThemeProvider } from './theme_provider';
import type { ThemeMode } from './theme_provider';

describe('ThemeProvider', () => {
  it('is system until a stored choice is read', () => {
    expect(new ThemeProvider().themeMode).toBe('system');
  });

  // Matching is exact: 'Dark' with a capital, a number or a missing key falls back to system.
  it.each<[string | number | null, ThemeMode]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [1, 'system'],
    [null, 'system'],
  ])('a stored theme_mode of %j gives %s, without notifying', (stored, expected) => {
    const theme = new ThemeProvider();
    let notified = false;
    // Attached before setPrefs, so a notification sent while loading would be caught.
    theme.addListener(() => (notified = true));
    theme.setPrefs(new FakePreferenceStore(stored === null ? {} : { theme_mode: stored }));
    expect(theme.themeMode).toBe(expected);
    expect(notified).toBe(false);
  });

  it('setThemeMode changes the mode, stores it and notifies', () => {
    const prefs = new FakePreferenceStore();
    const theme = new ThemeProvider();
    theme.setPrefs(prefs);
    let notified = 0;
    theme.addListener(() => notified++);
    theme.setThemeMode('dark');
    expect(theme.themeMode).toBe('dark');
    // No await is needed: the write is issued inside setThemeMode, and only its outcome is handled
    // later.
    expect(prefs.writes).toEqual([{ op: 'set', key: 'theme_mode', value: 'dark' }]);
    expect(notified).toBe(1);
    // A new store reads the choice back.
    const next = new ThemeProvider();
    next.setPrefs(prefs);
    expect(next.themeMode).toBe('dark');
  });

  it('setThemeMode works before a store is set', () => {
    const theme = new ThemeProvider();
    // With no preference store the write is skipped, and the mode lasts only as long as this
    // instance.
    theme.setThemeMode('light');
    expect(theme.themeMode).toBe('light');
  });

  it.each([
    ['lightTheme', 'light', '#F0F2F5', '#FFFFFF', '#E0E0E0'],
    ['darkTheme', 'dark', '#18191A', '#242526', '#424242'],
  ] as const)('%s has the brand colours', (name, mode, page, surface, divider) => {
    // The name selects a getter. Each theme is built on first use and shared by all instances in
    // the module, so it must not be modified here.
    const theme = new ThemeProvider()[name];
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe('#1877F2');
    expect(theme.palette.background).toMatchObject({ default: page, paper: surface });
    expect(theme.palette.divider).toBe(divider);
    expect(theme.components?.MuiCard?.defaultProps?.elevation).toBe(0);
  });
});
