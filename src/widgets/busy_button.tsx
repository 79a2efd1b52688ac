import { Button, CircularProgress } from '@mui/material';

// The button keeps its colour while busy, so the white spinner shows on it.
const busySx = {
  minHeight: 48,
  '&.Mui-disabled': { bgcolor: 'primary.main', color: '#fff', opacity: 0.7 },
} as const;

/** A form's main button: disabled, with a white spinner in place of its label, while busy. */
export function BusyButton({
  label,
  busy,
  type = 'button',
  onClick,
}: {
  label: string;
  busy: boolean;
  type?: 'button' | 'submit';
  onClick?: () => void;
}) {
  return (
    <Button
      type={type}
      variant="contained"
      size="large"
      fullWidth
      disabled={busy}
      onClick={onClick}
      sx={busySx}
    >
      {busy ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}
