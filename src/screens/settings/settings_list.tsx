/*
 * Lays out the settings screen as one column of titled sections and hands its actions to the state
 * object it is given. Rows such as Wallet and Saved Reels pass `_push` a dynamic import and a
 * builder, so the target module is requested on tap rather than with this list. Support rows go
 * another way: they are mapped from a table and opened through `openDynamicPage` with a slug and a
 * title. Preference rows read a field of the state and write it back inside `_changePreference`,
 * while the profile lock reads the session store and only asks the state for the change.
 */
import { Box, Button } from '@mui/material';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import DataSaverOnOutlinedIcon from '@mui/icons-material/DataSaverOnOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import HttpsIcon from '@mui/icons-material/Https';
import HttpsOutlinedIcon from '@mui/icons-material/HttpsOutlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import PlayCircleOutlineOutlinedIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import type { ReactNode } from 'react';
import { useWatch } from '../../foundation/root_stores';
import { AuthProvider } from '../../providers/auth_provider';
import { openDynamicPage } from './open_dynamic_page';
import type { _SettingsScreenState } from './settings_screen';
import { StorageSection } from './settings_storage';
import {
  DropdownTile,
  SETTINGS_RED,
  SectionHeader,
  SettingsCard,
  SettingsTile,
  SwitchTile,
} from './settings_tiles';

/**
 * One support row: what its tile shows together with what its tap passes on. The icon and subtitle
 * stay in this list; the title and slug also travel to the page screen.
 */
interface SupportPage {
  /**
   * A ready element, created once when the module loads and reused by each render of the list.
   */
  icon: ReactNode;
  /**
   * Labels the tile and also stands in the page's app bar while loading. It remains there when the
   * load fails or the reply carries a null title.
   */
  title: string;
  /**
   * Privacy Policy and Terms of Service leave this out, so their tiles receive `undefined` and
   * must cope without a second line.
   */
  subtitle?: string;
  /**
   * Doubles as the React key of the row, so it must be unique in the table. The page screen
   * encodes it into the request path: `about` becomes `/pages/about`. A slug that the service
   * answers with anything but status 200 ends in the error view with its retry button.
   */
  slug: string;
}

/**
 * Array order is the order on screen. A further page needs only an entry here, because the map in
 * `SettingsList` supplies its key, tile and tap. The version in the About subtitle is a literal
 * and changes only when edited here.
 */
const SUPPORT_PAGES: SupportPage[] = [
  {
    icon: <HelpOutlineIcon />,
    title: 'Help & Support',
    subtitle: 'Get help with your account',
    slug: 'help-support',
  },
  { icon: <PrivacyTipOutlinedIcon />, title: 'Privacy Policy', slug: 'privacy-policy' },
  { icon: <DescriptionOutlinedIcon />, title: 'Terms of Service', slug: 'terms-of-service' },
  { icon: <InfoOutlinedIcon />, title: 'About', subtitle: 'Version 1.0.0', slug: 'about' },
];

/** "Lock Profile": follows the session store; the switch moves once the service has agreed. */
function ProfileLockTile({ state }: { state: _SettingsScreenState }) {
  // The subscription sits in this small component, so a change in the session store can redraw the
  // tile without `SettingsList` rendering again.
  const auth = useWatch(AuthProvider);
  // With no user, `auth.user?.isProfileLocked` is undefined and the tile reads as unlocked. A
  // stored `false` passes through `??` untouched.
  const locked = auth.user?.isProfileLocked ?? false;
  // One boolean picks the icon, the subtitle and the switch position, so the three cannot
  // disagree. The wanted value is not kept here: switching on while `locked` is false sends true
  // to `_toggleProfileLock`, and the tile still shows the open lock until the store changes.
  // `void` discards the call's result, so the tile learns the outcome only through the store.
  return (
    <SwitchTile
      icon={locked ? <HttpsIcon /> : <LockOpenOutlinedIcon />}
      title="Lock Profile"
      subtitle={
        locked
          ? 'Your profile is locked — only friends can see your posts & info'
          : 'Lock your profile to restrict access'
      }
      value={locked}
      onChanged={(value) => void state._toggleProfileLock(value)}
    />
  );
}

/** The rows of the screen, top to bottom. */
export function SettingsList({ state }: { state: _SettingsScreenState }) {
  // Read during render, so the state must already have its context by then. The support rows use
  // it directly; the other rows here go through methods of the state.
  const navigator = state.context.navigator;
  // Field values are read at render time and nothing here subscribes to them, so a change shows
  // only when the owner renders this list again. Preference rows therefore pass
  // `_changePreference` the assignment itself: switching Data Saver on hands over a function that
  // sets `_saveDataMode` to true. A bare assignment would change the field without that method
  // taking part.
  return (
    <Box sx={{ pb: 0 }}>
      <SectionHeader title="ACCOUNT" />
      <SettingsTile
        icon={<PersonOutlineOutlinedIcon />}
        title="Personal Information"
        subtitle="Name, email, phone"
        onTap={() => void state._openPersonalInformation()}
      />
      <SettingsTile
        icon={<HttpsOutlinedIcon />}
        title="Change Password"
        subtitle="Update your password"
        onTap={() =>
          state._push(
            () => import('../profile/change_password_screen'),
            ({ ChangePasswordScreen }) => <ChangePasswordScreen />,
          )
        }
      />
      <ProfileLockTile state={state} />
      <SettingsTile
        icon={<DashboardOutlinedIcon />}
        title="Professional Dashboard"
        subtitle="Insights, monetization & earnings"
        onTap={() =>
          state._push(
            () => import('../monetization/professional_dashboard_screen'),
            ({ ProfessionalDashboardScreen }) => <ProfessionalDashboardScreen />,
          )
        }
      />
      <SettingsTile
        icon={<VerifiedOutlinedIcon />}
        title="Verification Badge"
        subtitle="Get blue checkmark"
        onTap={() =>
          state._push(
            () => import('../verification/verification_badge_screen'),
            ({ VerificationBadgeScreen }) => <VerificationBadgeScreen />,
          )
        }
      />
      <SettingsTile
        icon={<BookmarkBorderIcon />}
        title="Saved Reels"
        subtitle="Your saved reels collection"
        onTap={() =>
          state._push(
            () => import('../reels/saved_reels_screen'),
            ({ SavedReelsScreen }) => <SavedReelsScreen />,
          )
        }
      />

      <SectionHeader title="APPEARANCE" />
      <SettingsTile
        icon={<DarkModeOutlinedIcon />}
        title="Theme"
        subtitle={state._themeSubtitle()}
        onTap={() => void state._showThemePicker()}
      />

      <SectionHeader title="STORAGE" />
      <StorageSection storage={state._storage} />

      <SectionHeader title="PREFERENCES" />
      <SettingsCard>
        <SwitchTile
          icon={<NotificationsOutlinedIcon />}
          title="Push Notifications"
          subtitle="Receive notifications from friends"
          value={state._notificationsEnabled}
          onChanged={(value) =>
            state._changePreference(() => (state._notificationsEnabled = value))
          }
        />
        <SwitchTile
          icon={<PlayCircleOutlineOutlinedIcon />}
          title="Auto-play Videos"
          subtitle="Automatically play videos when scrolling"
          value={state._videoAutoplay}
          onChanged={(value) => state._changePreference(() => (state._videoAutoplay = value))}
        />
        <SwitchTile
          icon={<DataSaverOnOutlinedIcon />}
          title="Data Saver Mode"
          subtitle="Reduce data usage"
          value={state._saveDataMode}
          onChanged={(value) => state._changePreference(() => (state._saveDataMode = value))}
        />
        <DropdownTile
          value={state._videoQuality}
          onChanged={(value) => state._changePreference(() => (state._videoQuality = value))}
        />
      </SettingsCard>

      <SectionHeader title="SUPPORT" />
      {SUPPORT_PAGES.map((page) => (
        <SettingsTile
          key={page.slug}
          icon={page.icon}
          title={page.title}
          subtitle={page.subtitle}
          onTap={() => void openDynamicPage(navigator, { slug: page.slug, title: page.title })}
        />
      ))}

      <SectionHeader title="BUSINESS" />
      <SettingsTile
        icon={<AccountBalanceWalletOutlinedIcon />}
        title="Wallet"
        subtitle="Balance & Transactions"
        onTap={() =>
          state._push(
            () => import('../wallet/wallet_screen'),
            ({ WalletScreen }) => <WalletScreen />,
          )
        }
      />
      <SettingsTile
        icon={<CampaignOutlinedIcon />}
        title="My Advertisements"
        subtitle="Manage your ads"
        onTap={() =>
          state._push(
            () => import('../ads/my_advertisements_screen'),
            ({ MyAdvertisementsScreen }) => <MyAdvertisementsScreen />,
          )
        }
      />
      <SettingsTile
        icon={<BusinessOutlinedIcon />}
        title="My Pages"
        subtitle="Manage your pages"
        onTap={() =>
          state._push(
            () => import('../pages/my_pages_screen'),
            ({ MyPagesScreen }) => <MyPagesScreen />,
          )
        }
      />

      <Box sx={{ height: 24 }} />
      <Box sx={{ px: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<LogoutIcon />}
          onClick={() => void state._showLogoutConfirmation()}
          sx={{
            py: 1.5,
            borderRadius: 3,
            fontWeight: 600,
            textTransform: 'none',
            fontSize: 16,
            color: SETTINGS_RED,
            borderColor: SETTINGS_RED,
            bgcolor: 'background.paper',
            '&:hover': { borderColor: SETTINGS_RED, bgcolor: 'background.paper' },
          }}
        >
          Log Out
        </Button>
      </Box>
      <Box sx={{ height: 32 }} />
    </Box>
  );
}
