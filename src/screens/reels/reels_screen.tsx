import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { useNavigator, usePopScope } from '../../foundation/navigator';
import type { NavigatorState } from '../../foundation/navigator';
import type { Post } from '../../models/post';

export interface ReelsScreenProps {
  /** The page shown first. */
  initialIndex?: number;
  /** The reels to show; absent or empty, the screen loads its own. */
  allReels?: readonly Post[] | null;
  /** Lives inside another screen (the home shell or a reels route with a bar). */
  isEmbedded?: boolean;
  /** Run by the back action when embedded. */
  onBack?: (() => void) | null;
}

/** Embedded with `onBack`, that; else a pop; with nothing to pop, a fresh start at "/". */
export function reelsBack(props: ReelsScreenProps, navigator: NavigatorState): void {
  if (props.isEmbedded === true && props.onBack) {
    props.onBack();
  } else if (navigator.canPop()) {
    navigator.pop();
  } else {
    void navigator.pushNamedAndRemoveUntil('/', () => false);
  }
}

/** The full-screen reels player; until it lands, a dark page that says so and leads back. */
export function ReelsScreen(props: ReelsScreenProps) {
  const navigator = useNavigator();
  const back = () => reelsBack(props, navigator);
  // The back gesture never closes the screen by itself: it runs the back action.
  usePopScope(false, (didPop) => {
    if (!didPop) back();
  });
  return (
    <Box
      data-testid="reels-page"
      sx={{
        position: 'relative',
        height: '100%',
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 0,
          display: 'flex',
          alignItems: 'center',
          p: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={back} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ color: '#fff', fontSize: 22, fontWeight: 700, textShadow: '0 0 10px #000000DE' }}
        >
          Reels
        </Typography>
      </Box>
      <VideoLibraryIcon sx={{ fontSize: 60, color: '#fff' }} />
      <Typography sx={{ color: '#fff', fontSize: 16 }}>Reels are coming soon</Typography>
    </Box>
  );
}
