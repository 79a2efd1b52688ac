import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import LiveTvOutlinedIcon from '@mui/icons-material/LiveTvOutlined';

/** The live TV page of the home shell; its channel list comes with the live TV work. */
export function LiveTVScreen() {
  return (
    <Box
      data-testid="live-tv-page"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Live TV
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 3,
          pt: 8,
          color: 'text.secondary',
        }}
      >
        <LiveTvOutlinedIcon sx={{ fontSize: 60 }} />
        <Typography color="text.secondary">Coming soon</Typography>
      </Box>
    </Box>
  );
}
