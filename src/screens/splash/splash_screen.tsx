import { Box, Typography } from '@mui/material';

/** The launch screen shown while the session is restored. */
export function SplashScreen() {
  return (
    <Box
      data-testid="splash-screen"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        background: 'linear-gradient(160deg, #0b1a33 0%, #10284d 60%, #1877F2 160%)',
        color: '#fff',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          borderRadius: '28px',
          display: 'grid',
          placeItems: 'center',
          background: '#1877F2',
          fontSize: 56,
          fontWeight: 800,
        }}
      >
        L
      </Box>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 800, letterSpacing: 1 }}>
        Lorvane
      </Typography>
    </Box>
  );
}
