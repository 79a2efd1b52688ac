import { Box } from '@mui/material';

/** The last failure of an account action, under a form; nothing while there is none. */
export function AuthErrorBox({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: '#FFEBEE',
        color: '#B71C1C',
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {message}
    </Box>
  );
}
