/*
 * Draws the bar above the feed: navigation buttons, count badges and the avatar of whoever is
 * acting. The feed's state is handed down to the parts, and taps go back through it, either as a
 * push that imports the target screen on demand or as its own profile navigation. Counts and
 * identity are watched by the small components that show them, so the bar itself subscribes to no
 * store. The offline flag and the children come from the caller and are placed under the toolbar.
 */
import { AppBar, Avatar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { ReactNode } from 'react';
import { useWatch } from '../../foundation/root_stores';
import { AuthProvider } from '../../providers/auth_provider';
import { FriendshipProvider } from '../../providers/friendship_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { PageIdentityProvider } from '../../providers/page_identity_provider';
import type { _FeedScreenState } from './feed_screen';
import { LazyTooltip } from '../../widgets/lazy_tooltip';

const OFFLINE_ORANGE = '#F57C00';
const BADGE_RED = '#F44336';
/**
 * Built on Vite's BASE_URL so that the image is also found when the app is served from a subpath;
 * a base of "/" gives "/assets/icons/lorvane.png".
 */
const BRAND_IMAGE = `${import.meta.env.BASE_URL}assets/icons/lorvane.png`;

/** The feed's app bar: menu, brand, friends, notifications, search and the acting identity. */
export function FeedAppBar({
  state,
  isOffline,
  children,
}: {
  /**
   * The feed screen is imported for its type only, so this module adds no runtime import back to
   * it.
   */
  state: _FeedScreenState;
  isOffline: boolean;
  /** Hangs under the bar, such as the pull-to-refresh indicator. */
  children?: ReactNode;
}) {
  const iconSx = { fontSize: 26 };
  return (
    <AppBar position="sticky">
      <Toolbar>
        <LazyTooltip title="Menu">
          <IconButton
            edge="start"
            onClick={() =>
              state._push(
                () => import('../settings/settings_screen'),
                ({ SettingsScreen }) => <SettingsScreen />,
              )
            }
          >
            <MenuIcon sx={iconSx} />
          </IconButton>
        </LazyTooltip>
        <Box component="img" src={BRAND_IMAGE} alt="Lorvane" sx={{ height: 40, ml: 1 }} />
        <Box sx={{ flex: 1 }} />
        <FriendsAction state={state} />
        <NotificationsAction state={state} />
        <IconButton
          aria-label="Search"
          onClick={() =>
            state._push(
              () => import('../search/search_screen'),
              ({ SearchScreen }) => <SearchScreen />,
            )
          }
        >
          <SearchIcon sx={iconSx} />
        </IconButton>
        <IdentityAvatar state={state} />
      </Toolbar>
      {isOffline && <OfflineBanner />}
      {children}
    </AppBar>
  );
}

/**
 * Positioned absolutely, so the surrounding button must have position relative, as both users of
 * it set. The width starts at 16 px and grows with labels such as "99+", while the height stays
 * fixed. Capping the number and hiding a zero are left to the caller.
 */
function CountBadge({ label, fontSize }: { label: string; fontSize: number }) {
  return (
    <Box
      component="span"
      data-testid="count-badge"
      sx={{
        position: 'absolute',
        top: 2,
        right: 2,
        minWidth: 16,
        height: 16,
        px: '3px',
        boxSizing: 'border-box',
        borderRadius: '8px',
        bgcolor: BADGE_RED,
        color: '#fff',
        fontSize,
        fontWeight: 700,
        lineHeight: '16px',
        textAlign: 'center',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The number is the length of the request list: 0 draws no badge, 9 shows "9", and 10 or more show
 * "9+".
 */
function FriendsAction({ state }: { state: _FeedScreenState }) {
  const count = useWatch(FriendshipProvider).friendRequests.length;
  return (
    <IconButton
      aria-label="Friends"
      onClick={() =>
        state._push(
          () => import('../friends/friends_screen'),
          ({ FriendsScreen }) => <FriendsScreen />,
        )
      }
      sx={{ position: 'relative' }}
    >
      <PeopleOutlinedIcon sx={{ fontSize: 26 }} />
      {count > 0 && <CountBadge label={count >= 10 ? '9+' : String(count)} fontSize={9} />}
    </IconButton>
  );
}

/**
 * Reads a ready-made counter and caps it later than the friends badge does: 99 is shown as it is,
 * and 100 or more become "99+".
 */
function NotificationsAction({ state }: { state: _FeedScreenState }) {
  const count = useWatch(NotificationProvider).unreadCount;
  return (
    <IconButton
      aria-label="Notifications"
      onClick={() =>
        state._push(
          () => import('../notifications/notifications_screen'),
          ({ NotificationsScreen }) => <NotificationsScreen />,
        )
      }
      sx={{ position: 'relative' }}
    >
      <NotificationsOutlinedIcon sx={{ fontSize: 26 }} />
      {count > 0 && <CountBadge label={count >= 100 ? '99+' : String(count)} fontSize={10} />}
    </IconButton>
  );
}

/** The first character of a name, upper-cased, without splitting a surrogate pair. */
function initialOf(name: string | null | undefined): string {
  // Spreading a string walks it by code points, so "😀 joy" gives the whole emoji where index 0 of
  // the string would give half of it. Trimming first makes a blank name count as no name, just
  // like null.
  const first = [...(name ?? '').trim()][0];
  return first === undefined ? '' : first.toUpperCase();
}

/**
 * An active page takes precedence over the member: the avatar then shows the page and opens it,
 * and otherwise it shows the member and leads to the profile.
 */
function IdentityAvatar({ state }: { state: _FeedScreenState }) {
  // Both stores are watched before the branch on the page, because hooks have to run in the same
  // order on every render.
  const page = useWatch(PageIdentityProvider).activePage;
  const user = useWatch(AuthProvider).user;
  const letterSx = { color: '#fff', fontSize: 16, fontWeight: 700 };
  const avatarSx = { width: 36, height: 36, bgcolor: '#E0E0E0', ...letterSx };
  // The member's letter is dark: white on the light grey ground could not be read.
  const memberAvatarSx = { ...avatarSx, color: 'rgba(0, 0, 0, 0.87)' };
  // Without a picture or a name there is nothing to show but a person.
  const fallback = (letter: string) => (letter === '' ? <PersonIcon /> : letter);

  if (page !== null) {
    return (
      <IconButton
        aria-label={`Page ${page.name}`}
        onClick={() =>
          state._push(
            () => import('../pages/page_screen'),
            ({ PageScreen }) => <PageScreen pageId={page.id} />,
          )
        }
        sx={{ p: '4px' }}
      >
        <Box sx={{ position: 'relative' }}>
          <Avatar src={page.avatar ?? undefined} alt={page.name} sx={avatarSx}>
            {fallback(initialOf(page.name))}
          </Avatar>
          <Box
            data-testid="page-swap-badge"
            sx={{
              position: 'absolute',
              right: -1,
              bottom: -1,
              width: 14,
              height: 14,
              boxSizing: 'border-box',
              borderRadius: '50%',
              bgcolor: '#2196F3',
              border: '1.5px solid #fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SwapHorizIcon sx={{ fontSize: 8, color: '#fff' }} />
          </Box>
        </Box>
      </IconButton>
    );
  }

  // A missing member record gives "U", whereas a record with a blank name gives an empty letter
  // and so the person icon.
  const letter = user === null ? 'U' : initialOf(user.name);
  return (
    <IconButton
      aria-label="Profile"
      onClick={() => state._navigateToUserProfile()}
      sx={{ p: '4px' }}
    >
      <Avatar src={user?.avatar ?? undefined} alt={user?.name} sx={memberAvatarSx}>
        {fallback(letter)}
      </Avatar>
    </IconButton>
  );
}

/**
 * The status role is a polite live region, so a screen reader can announce the banner without
 * interrupting. Being inside the sticky bar, it stays in view while the feed scrolls.
 */
function OfflineBanner() {
  return (
    <Box
      role="status"
      data-testid="offline-banner"
      sx={{
        width: '100%',
        bgcolor: OFFLINE_ORANGE,
        color: '#fff',
        py: '6px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
      }}
    >
      <WifiOffIcon sx={{ fontSize: 16, color: '#fff' }} />
      <Typography component="span" sx={{ fontSize: 12, color: '#fff' }}>
        Offline mode — showing cached content
      </Typography>
    </Box>
  );
}
