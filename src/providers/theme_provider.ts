import bengaliFontUrl from '@fontsource-variable/noto-sans-bengali/files/noto-sans-bengali-bengali-wght-normal.woff2';
import { bengali as bengaliRange } from '@fontsource-variable/noto-sans-bengali/unicode.json';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

export type ThemeMode = 'light' | 'dark' | 'system';

const THEME_MODE_KEY = 'theme_mode';
const SEED = '#1877F2';
const GREY = '#9E9E9E';

const BENGALI_FAMILY = 'Noto Sans Bengali Variable';

/**
 * MUI's own stack for Latin text, then the self-hosted Bengali face. It comes after the system
 * fonts, which have no Bengali glyphs, so it only ever draws Bengali.
 */
const FONT_FAMILY = `"Roboto", "Helvetica", "Arial", sans-serif, "${BENGALI_FAMILY}"`;

/**
 * Only the Bengali subset, with its unicode-range: the browser fetches the file when a Bengali
 * glyph is first drawn, never for a page without one.
 */
const BENGALI_FONT_FACE = `@font-face {
  font-family: '${BENGALI_FAMILY}';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url('${bengaliFontUrl}') format('woff2-variations');
  unicode-range: ${bengaliRange};
}`;

interface Surfaces {
  mode: 'light' | 'dark';
  page: string;
  surface: string;
  onSurface: string;
  divider: string;
  listIcon: string;
}

function buildTheme(s: Surfaces): Theme {
  return createTheme({
    palette: {
      mode: s.mode,
      primary: { main: SEED },
      background: { default: s.page, paper: s.surface },
      divider: s.divider,
    },
    typography: { fontFamily: FONT_FAMILY },
    components: {
      MuiCssBaseline: { styleOverrides: BENGALI_FONT_FACE },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            color: s.onSurface,
            // No tint or overlay over the bar's own colour.
            backgroundImage: 'none',
            boxShadow: 'none',
            // The title sits in the middle of the bar, unless it asks to start at the left.
            '& .MuiToolbar-root > .MuiTypography-root:not([data-title-align="start"])': {
              flexGrow: 1,
              textAlign: 'center',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: s.surface, backgroundImage: 'none', borderRadius: 12 },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: s.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: GREY, '&.Mui-selected': { color: SEED } } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: s.divider } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: s.listIcon } },
      },
    },
  });
}

const LIGHT: Surfaces = {
  mode: 'light',
  page: '#F0F2F5',
  surface: '#FFFFFF',
  onSurface: '#000000',
  divider: '#E0E0E0',
  listIcon: 'rgba(0, 0, 0, 0.87)',
};

const DARK: Surfaces = {
  mode: 'dark',
  page: '#18191A',
  surface: '#242526',
  onSurface: '#FFFFFF',
  divider: '#424242',
  listIcon: 'rgba(255, 255, 255, 0.7)',
};

// Each is built when first asked for: a start in one mode never pays for the other.
let lightTheme: Theme | null = null;
let darkTheme: Theme | null = null;

function storedMode(value: string | null): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The member's choice of light, dark or system theme, and the two themes. */
export class ThemeProvider extends ChangeNotifier {
  private _prefs: PreferenceStore | null = null;
  private _themeMode: ThemeMode = 'system';

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get lightTheme(): Theme {
    return (lightTheme ??= buildTheme(LIGHT));
  }

  get darkTheme(): Theme {
    return (darkTheme ??= buildTheme(DARK));
  }

  /** Reads the stored choice; no notification, since it runs while the store is made. */
  setPrefs(prefs: PreferenceStore): void {
    this._prefs = prefs;
    this._themeMode = storedMode(prefs.getString(THEME_MODE_KEY));
  }

  setThemeMode(mode: ThemeMode): void {
    this._themeMode = mode;
    // Not waited for: the theme changes at once, the write follows.
    this._prefs?.setString(THEME_MODE_KEY, mode).then(
      (stored) => {
        if (!stored) debugLog('⚠️ The theme mode could not be stored');
      },
      (error: unknown) => debugLog('❌ Saving the theme mode failed:', error),
    );
    this.notifyListeners();
  }
}
