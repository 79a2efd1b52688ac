/*
 * Shows the reels player above a fixed black bar of four buttons. The player is told to start at
 * index 0, so the order of the list alone decides which reel comes up first. Home, Post and Live
 * TV share one handler that pops the current route, while Reels has none because it is the place
 * already on screen.
 */
import { Box, IconButton } from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LiveTvOutlinedIcon from '@mui/icons-material/LiveTvOutlined';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect } from 'react';
import { debugLog } from '../../foundation/debug_log';
import { useNavigator } from '../../foundation/navigator';
import type { Post } from '../../models/post';
import { NAV_BAR_HEIGHT } from '../home/home_screen';
import { ReelsScreen } from './reels_screen';

export interface ReelsWithNavBarProps {
  /** The tapped reel; only logged. */
  initialPost: Post;
  /** The reels to show, the tapped one first. */
  reels: readonly Post[];
}

/** The reels player pushed from a card's video, with a black bar whose entries lead back. */
export function ReelsWithNavBar({ initialPost, reels }: ReelsWithNavBarProps) {
  const navigator = useNavigator();
  const initialId = initialPost.id;
  const count = reels.length;
  // Depends on the id and the count, not on the objects, so a re-render with a new but equal list
  // logs nothing more.
  useEffect(
    () => debugLog(`🎬 Opening reels at post ${initialId} (${count} reels)`),
    [initialId, count],
  );
  const back = () => navigator.pop();
  const dimmed = 'rgba(255, 255, 255, 0.7)';
  const button = (label: string, Icon: SvgIconComponent, colour: string, onClick?: () => void) => (
    <IconButton aria-label={label} onClick={onClick} sx={{ color: colour }}>
      <Icon sx={{ fontSize: 26 }} />
    </IconButton>
  );
  // The player's box has a minHeight of 0 so that it can shrink below its content's height and not
  // push the bar out. The bottom margin lifts the bar over the device's inset, and the outer black
  // shows beneath it.
  return (
    <Box
      data-testid="reels-with-nav-bar"
      sx={{ height: '100%', bgcolor: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ReelsScreen initialIndex={0} allReels={reels} isEmbedded />
      </Box>
      <Box
        component="nav"
        aria-label="Reels navigation"
        sx={{
          height: NAV_BAR_HEIGHT,
          mb: 'env(safe-area-inset-bottom)',
          bgcolor: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        {button('Home', HomeOutlinedIcon, dimmed, back)}
        {button('Reels', OndemandVideoIcon, '#FFFFFF')}
        {button('Post', AddCircleOutlineIcon, dimmed, back)}
        {button('Live TV', LiveTvOutlinedIcon, dimmed, back)}
      </Box>
    </Box>
  );
}
