/*
 * Supplies the inside of a logout confirmation popup and reports the choice as a boolean, leaving
 * the sign-out itself to whoever opened it. It returns a title, text and actions without a
 * surrounding dialog, so the opener has to provide that frame.
 */
import { Box, Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { DialogTitle } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import { usePopOnce } from '../../foundation/popups';
import { SETTINGS_RED } from './settings_tiles';

/** Asks before signing out; closes with true for "Logout", false for "Cancel". */
export function LogoutConfirmationDialog() {
  // Both buttons answer through this one function, so the popup gives a single kind of result.
  // Neither handler touches the session.
  const close = usePopOnce<boolean>();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <LogoutIcon sx={{ color: SETTINGS_RED }} />
        <Box component="span">Logout</Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          Are you sure you want to logout? You will need to login again to access your account.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close(true)}
          sx={{
            textTransform: 'none',
            bgcolor: SETTINGS_RED,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#D32F2F' },
          }}
        >
          Logout
        </Button>
      </DialogActions>
    </>
  );
}
