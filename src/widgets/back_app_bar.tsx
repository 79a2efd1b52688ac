import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../foundation/navigator';

/** A pushed screen's app bar: a back button and the title, centred unless told otherwise. */
export function BackAppBar({
  title,
  elevation,
  centerTitle = true,
  actions,
}: {
  title: ReactNode;
  elevation?: number;
  centerTitle?: boolean;
  /** At the right end, after the title. */
  actions?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" elevation={elevation}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => void navigator.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          data-title-align={centerTitle ? undefined : 'start'}
          sx={centerTitle ? undefined : { flex: 1, fontWeight: 700 }}
        >
          {title}
        </Typography>
        {/* As wide as the back button, so a centred title stays in the middle. */}
        {centerTitle && actions === undefined && <Box sx={{ width: 40 }} />}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
