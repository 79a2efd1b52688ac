/*
 * Asks the member to confirm a cache clearing and turns the answer into a plain boolean. The
 * exported function opens the dialog and waits, and the component inside closes it with true or
 * false from its two buttons. Nothing is cleared here; the caller acts on the result.
 */
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import StorageIcon from '@mui/icons-material/Storage';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { BuildContext } from '../../foundation/build_context';
import { showDialog, usePopOnce } from '../../foundation/popups';
import { SETTINGS_BLUE, SETTINGS_RED } from './settings_tiles';
import { formatMB } from './storage_figures';

/**
 * The texts come from the caller, and sizeMB is a figure in megabytes. isDestructive changes only
 * the look and the button's label, not the result.
 */
interface ClearCacheDialogProps {
  message: string;
  title: string;
  sizeMB: number;
  isDestructive: boolean;
}

function ClearCacheDialog({ message, title, sizeMB, isDestructive }: ClearCacheDialogProps) {
  // Both buttons close through this one function, and the value they pass becomes the result of
  // showDialog.
  const close = usePopOnce<boolean>();
  // A destructive clearing gets the warning icon, a red button and the label 'Clear All'; any
  // other gets the cleaning icon, a blue button and 'Clear'.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {isDestructive ? (
          <WarningAmberIcon sx={{ color: 'warning.main' }} data-testid="clear-dialog-warning" />
        ) : (
          <CleaningServicesIcon sx={{ color: SETTINGS_BLUE }} data-testid="clear-dialog-cleaning" />
        )}
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
        {sizeMB > 0 && (
          <Box
            data-testid="clear-dialog-size"
            sx={{
              mt: 2,
              p: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              borderRadius: 2,
              bgcolor: 'action.hover',
            }}
          >
            <StorageIcon sx={{ color: 'text.secondary' }} />
            <Box>
              <Typography variant="caption" color="text.secondary" component="div">
                Cache Size
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{`${formatMB(sizeMB)} MB`}</Typography>
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          variant="contained"
          disableElevation
          sx={{ bgcolor: isDestructive ? SETTINGS_RED : SETTINGS_BLUE, color: '#fff' }}
          onClick={() => close(true)}
        >
          {isDestructive ? 'Clear All' : 'Clear'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before a clearing; true only when the member confirms (a tap outside counts as no). The
 * size box shows only for a size above 0.
 */
export async function showClearCacheDialog(
  context: BuildContext,
  message: string,
  title: string,
  sizeMB: number,
  { isDestructive = false }: { isDestructive?: boolean } = {},
): Promise<boolean> {
  // Waits for as long as the dialog is open, so code after the caller's await runs only once the
  // member has decided.
  const confirmed = await showDialog<boolean>(context, {
    builder: () => (
      <ClearCacheDialog
        message={message}
        title={title}
        sizeMB={sizeMB}
        isDestructive={isDestructive}
      />
    ),
    dialogProps: { slotProps: { paper: { sx: { borderRadius: 4 } } } },
  });
  // Comparing with true turns a missing result into false as well, so the caller never has to deal
  // with undefined.
  return confirmed === true;
}
