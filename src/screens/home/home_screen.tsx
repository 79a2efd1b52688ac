import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Toolbar,
  Typography,
} from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import SlowMotionVideoIcon from '@mui/icons-material/SlowMotionVideo';
import AddBoxIcon from '@mui/icons-material/AddBox';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import SettingsIcon from '@mui/icons-material/Settings';
import { IconButton } from '@mui/material';
import { pageRoute, useNavigator } from '../../foundation/navigator';
import { useWatch } from '../../foundation/root_stores';
import { SettingsScreen } from '../settings/settings_screen';
import { AuthProvider } from '../../providers/auth_provider';

/** The signed-in shell. Its feed, reels, composer and live TV pages come with their own work. */
export function HomeScreen() {
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  return (
    <Box
      data-testid="home-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800, color: '#1877F2' }}>
            Lorvane
          </Typography>
          <IconButton
            aria-label="Settings"
            sx={{ ml: 'auto' }}
            onClick={() => void navigator.push(pageRoute(() => <SettingsScreen />))}
          >
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        <Typography>Welcome, {auth.user?.name ?? 'member'}.</Typography>
      </Box>
      <BottomNavigation showLabels value={0} component="nav" sx={{ position: 'sticky', bottom: 0 }}>
        <BottomNavigationAction label="Home" icon={<HomeIcon />} />
        <BottomNavigationAction label="Reels" icon={<SlowMotionVideoIcon />} />
        <BottomNavigationAction label="Post" icon={<AddBoxIcon />} />
        <BottomNavigationAction label="Live TV" icon={<LiveTvIcon />} />
      </BottomNavigation>
    </Box>
  );
}

/** Every shell is made with this one key, so it keeps one identity for the whole run. */
HomeScreen.homeKey = 'home-screen';
