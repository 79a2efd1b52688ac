import { Box, CircularProgress } from '@mui/material';

/** The centred spinner of a modal wait. */
export function ProgressDialogBody() {
  return (
    <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading post" />
    </Box>
  );
}
