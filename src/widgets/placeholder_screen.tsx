import { BackAppBar } from './back_app_bar';
import { Box, Typography } from '@mui/material';

/** A screen whose content is not there yet: its title, a way back, and a short note. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <BackAppBar title={title} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary">Coming soon</Typography>
      </Box>
    </Box>
  );
}
