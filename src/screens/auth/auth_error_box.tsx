import { Box } from '@mui/material';
import { modeColour } from '../../foundation/mode_colour';

// Pale pink would glare on the dark page: there the box is a dark red tint with light red text.
const GROUND = modeColour('#FFEBEE', { css: 'rgba(244, 67, 54, 0.16)' });
const TEXT = modeColour('#B71C1C', { css: '#FFCDD2' });

/** The last failure of an account action, under a form; nothing while there is none. */
export function AuthErrorBox({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: GROUND,
        color: TEXT,
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {message}
    </Box>
  );
}
