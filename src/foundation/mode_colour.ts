import type { Theme } from '@mui/material/styles';

type PaletteColour =
  'text.primary' | 'text.secondary' | 'background.default' | 'background.paper' | 'divider';

/** A colour as sx takes it: fixed, or read from the theme in use. */
export type SxColour = string | ((theme: Theme) => string);

function paletteColour(theme: Theme, name: PaletteColour): string {
  const { palette } = theme;
  switch (name) {
    case 'text.primary':
      return palette.text.primary;
    case 'text.secondary':
      return palette.text.secondary;
    case 'background.default':
      return palette.background.default;
    case 'background.paper':
      return palette.background.paper;
    case 'divider':
      return palette.divider;
  }
}

/**
 * The fixed colour the light theme is drawn with, and in the dark theme the dark one: a palette
 * entry of the theme or a colour of its own. Greys and whites picked for a light ground read
 * faint, or glare, on a dark one.
 */
export function modeColour(
  light: string,
  dark: PaletteColour | { css: string },
): (theme: Theme) => string {
  return (theme) => {
    if (theme.palette.mode !== 'dark') return light;
    return typeof dark === 'string' ? paletteColour(theme, dark) : dark.css;
  };
}
