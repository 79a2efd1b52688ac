/*
 * Lets the user choose between the system, light and dark themes in a bottom sheet.
 * showThemePicker reads the ThemeProvider from the caller's context and hands it to the sheet,
 * which marks the current mode and writes a tapped one straight back to the provider. The sheet
 * returns no value: the choice travels through the provider alone.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import SettingsBrightnessOutlinedIcon from '@mui/icons-material/SettingsBrightnessOutlined';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../foundation/build_context';
import { showModalBottomSheet } from '../../foundation/popups';
import { ThemeProvider } from '../../providers/theme_provider';
import type { ThemeMode } from '../../providers/theme_provider';
import { usePopOnce } from '../../foundation/popups';
import { SETTINGS_BLUE } from './settings_tiles';

/** The "Theme" row's subtitle for a mode. */
export function themeSubtitle(mode: ThemeMode): string {
  // Also gives the options in the sheet their titles, so the settings row and the sheet use the
  // same words. Whatever is neither light nor dark falls through to the system text.
  if (mode === 'light') return 'Light';
  if (mode === 'dark') return 'Dark';
  return 'System default';
}

/**
 * The order here is the order on screen, and each mode may appear only once because it serves as
 * the React key.
 */
const OPTIONS: { mode: ThemeMode; icon: ReactNode }[] = [
  { mode: 'system', icon: <SettingsBrightnessOutlinedIcon /> },
  { mode: 'light', icon: <LightModeOutlinedIcon /> },
  { mode: 'dark', icon: <DarkModeOutlinedIcon /> },
];

/** One option of the sheet; the current mode in the accent colour with a check mark. */
export function ThemeOption({
  icon,
  title,
  selected,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Shown by colour, weight and check mark, and also through aria-pressed, so the state does not
   * depend on seeing the colour.
   */
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{ width: '100%', display: 'flex', gap: 2, px: 3, py: 1.75, justifyContent: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', color: selected ? SETTINGS_BLUE : 'grey.500' }}>{icon}</Box>
      <Typography
        sx={{
          flex: 1,
          textAlign: 'left',
          fontWeight: selected ? 600 : 400,
          color: selected ? SETTINGS_BLUE : undefined,
        }}
      >
        {title}
      </Typography>
      {selected && <CheckIcon aria-label="Selected" sx={{ color: SETTINGS_BLUE }} />}
    </ButtonBase>
  );
}

function ThemePickerSheet({ theme }: { theme: ThemeProvider }) {
  const close = usePopOnce();
  return (
    <Box data-testid="theme-picker-sheet" sx={{ pt: 1.5, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 2 }} />
      <Typography component="h2" sx={{ px: 3, pb: 1, fontSize: 18, fontWeight: 700 }}>
        Choose Theme
      </Typography>
      {OPTIONS.map(({ mode, icon }) => (
        <ThemeOption
          key={mode}
          icon={icon}
          title={themeSubtitle(mode)}
          selected={theme.themeMode === mode}
          onTap={() => {
            // The mode is set before the sheet closes. Tapping the current mode takes the same
            // path, so it also closes the sheet.
            theme.setThemeMode(mode);
            close(undefined);
          }}
        />
      ))}
    </Box>
  );
}

/** Opens the theme choice; settles once the sheet has closed. */
export async function showThemePicker(context: BuildContext): Promise<void> {
  const theme = context.read(ThemeProvider);
  // Closing the sheet without tapping an option leaves the theme as it was, since only a tap sets
  // the mode.
  await showModalBottomSheet(context, { builder: () => <ThemePickerSheet theme={theme} /> });
}
