import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../foundation/navigator';

/** A screen whose content is not there yet: its title, a way back, and a short note. */
export function PlaceholderScreen({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
          {/* As wide as the back button, so the title stays in the middle. */}
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary">Coming soon</Typography>
      </Box>
    </Box>
  );
}
