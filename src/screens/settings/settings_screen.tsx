/*
 * Shows the settings and carries out what their rows ask for. On mount the state loads the five
 * preferences and starts reading the storage figures; after that a change goes through
 * `_changePreference`, which updates the screen first and stores the whole set in the background.
 * The lock, theme and navigation methods wait for their provider, sheet or route, then check
 * `mounted` before they touch the state again. Signing out runs behind a guard and ends by
 * replacing the whole route stack with the login screen. While `_storage` is clearing, its
 * progress view takes the place of the list.
 */
import type { ReactNode } from 'react';
import { debugLog } from '../../foundation/debug_log';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { InFlight } from '../../foundation/in_flight';
import { openLazily, pushLazily } from '../../foundation/lazy_screen';
import { pageRoute } from '../../foundation/navigator';
import { showDialog } from '../../foundation/popups';
import { ViewState, useViewState } from '../../foundation/view_state';
import { AuthProvider } from '../../providers/auth_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { signOut } from '../../services/sign_out';
import { SharedPrefs } from '../../utils/shared_prefs';
import { BackAppBar } from '../../widgets/back_app_bar';
import { SettingsList } from './settings_list';
import { LogoutConfirmationDialog } from './settings_popups';
import { ClearingView, SettingsStorage } from './settings_storage';
import { SETTINGS_GREEN, SETTINGS_RED, VIDEO_QUALITIES } from './settings_tiles';
import { showThemePicker, themeSubtitle } from './theme_picker_sheet';

export const SETTINGS_LOAD_FAILED_TEXT = 'Your settings could not be read; the defaults are shown.';
export const SETTINGS_SAVE_FAILED_TEXT = 'Your settings could not be saved. Try again.';

/**
 * The cast widens the tuple's item type, so that `includes` accepts any stored string.
 */
function isQuality(value: string): boolean {
  return (VIDEO_QUALITIES as readonly string[]).includes(value);
}

/**
 * The initial values of the preference fields are also the defaults. They are on screen until a
 * read succeeds and stay there if it fails, so they must match the fallbacks in `_loadSettings`.
 */
export class _SettingsScreenState extends ViewState<object> {
  _notificationsEnabled = true;
  _videoAutoplay = true;
  _saveDataMode = false;
  _videoQuality = 'Auto';
  _language = 'English';
  readonly _storage = new SettingsStorage(this);
  // Taken when the sign-out dialog opens, so a double tap cannot sign out twice.
  private readonly _logout = new InFlight();

  override initState(): void {
    // Neither load is awaited. The preference read contains no `await`, so it has run to its end
    // before the figures are asked for.
    void this._loadSettings();
    void this._storage._loadCacheStats();
  }

  async _loadSettings(): Promise<void> {
    let read: Pick<
      _SettingsScreenState,
      '_notificationsEnabled' | '_videoAutoplay' | '_saveDataMode' | '_videoQuality' | '_language'
    >;
    // The values are gathered in `read` first and the fields are assigned afterwards. If one
    // getter throws, none of the fields has changed, so the screen cannot mix stored values with
    // defaults.
    try {
      const prefs = SharedPrefs.prefs;
      const quality = prefs.getString('video_quality') ?? 'Auto';
      read = {
        _notificationsEnabled: prefs.getBool('notifications_enabled') ?? true,
        _videoAutoplay: prefs.getBool('video_autoplay') ?? true,
        _saveDataMode: prefs.getBool('save_data_mode') ?? false,
        // The drop-down can only show one of its own items.
        _videoQuality: isQuality(quality) ? quality : 'Auto',
        _language: prefs.getString('language') ?? 'English',
      };
    } catch (error) {
      debugLog('❌ Reading the settings failed:', error);
      if (this.mounted) ScaffoldMessenger.showSnackBar({ content: SETTINGS_LOAD_FAILED_TEXT });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => Object.assign(this, read));
  }

  async _saveSettings(): Promise<void> {
    // Each entry reads its field when its turn comes, not when the list is built. A change made
    // while an earlier write is pending is therefore stored with its newest value.
    const writes: [string, (prefs: typeof SharedPrefs.prefs) => Promise<boolean>][] = [
      [
        'notifications_enabled',
        (p) => p.setBool('notifications_enabled', this._notificationsEnabled),
      ],
      ['video_autoplay', (p) => p.setBool('video_autoplay', this._videoAutoplay)],
      ['save_data_mode', (p) => p.setBool('save_data_mode', this._saveDataMode)],
      ['video_quality', (p) => p.setString('video_quality', this._videoQuality)],
      ['language', (p) => p.setString('language', this._language)],
    ];
    let saved = true;
    // The writes go one at a time in this order. An answer of false and a thrown error both count
    // as a failure of that key, and the loop carries on with the next.
    for (const [key, write] of writes) {
      try {
        if (!(await write(SharedPrefs.prefs))) {
          debugLog(`⚠️ The setting "${key}" could not be stored`);
          saved = false;
        }
      } catch (error) {
        debugLog(`❌ Storing the setting "${key}" failed:`, error);
        saved = false;
      }
    }
    // One message covers the whole save, however many keys failed.
    if (!saved) {
      ScaffoldMessenger.showSnackBar({
        content: SETTINGS_SAVE_FAILED_TEXT,
        backgroundColor: SETTINGS_RED,
      });
    }
  }

  /** Sets a preference, shows it, and stores all five without waiting for the writes. */
  _changePreference(change: () => void): void {
    // The new value has to be in its field before the save starts, because the first write reads
    // its field straight away.
    this.setState(change);
    void this._saveSettings();
  }

  _themeSubtitle(): string {
    return themeSubtitle(this.context.read(ThemeProvider).themeMode);
  }

  async _showThemePicker(): Promise<void> {
    await showThemePicker(this.context);
    // The "Theme" row shows the mode picked.
    if (this.mounted) this.setState();
  }

  /**
   * `value` only chooses the message. The provider is told to toggle, not which state to reach,
   * and the switch moves when the member changes.
   */
  async _toggleProfileLock(value: boolean): Promise<void> {
    const succeeded = await this.context.read(AuthProvider).toggleProfileLock();
    if (!this.mounted) return;
    ScaffoldMessenger.showSnackBar(
      succeeded
        ? {
            content: value ? 'Profile locked successfully' : 'Profile unlocked',
            backgroundColor: SETTINGS_GREEN,
          }
        : {
            content: 'Failed to update. Try again.',
            backgroundColor: SETTINGS_RED,
            duration: 4000,
          },
    );
  }

  async _openPersonalInformation(): Promise<void> {
    // The wait lasts until the pushed screen is popped, so the reload below happens on the way
    // back.
    await pushLazily(
      this.context.navigator,
      () => import('../profile/edit_profile_screen'),
      ({ EditProfileScreen }) => <EditProfileScreen />,
    );
    // Whatever the screen did, the figures may have changed.
    if (this.mounted) void this._storage._loadCacheStats();
  }

  /**
   * `M` ties the loaded module to the builder, so `build` can pick its component out of the module
   * with its type intact.
   */
  _push<M>(load: () => Promise<M>, build: (module: M) => ReactNode): void {
    void pushLazily(this.context.navigator, load, build);
  }

  async _showLogoutConfirmation(): Promise<void> {
    // The guard is held for the whole run: the dialog, the sign-out and the opening of the login
    // screen. A tap in that time starts nothing.
    await this._logout.run(undefined, () => this._logOutIfConfirmed());
  }

  private async _logOutIfConfirmed(): Promise<void> {
    const confirmed = await showDialog<boolean>(this.context, {
      builder: () => <LogoutConfirmationDialog />,
      dialogProps: { slotProps: { paper: { sx: { borderRadius: 4 } } } },
    });
    // Cancel, Escape and a tap outside all end here, since only the confirming button answers
    // `true`.
    if (confirmed !== true) return;
    // Looked up now: the stores and routes are torn down while signing out.
    const context = this.context;
    const navigator = context.navigator;
    // The login screen is opened after the sign-out has completed. If `signOut` throws, the routes
    // are left as they are.
    await signOut(context);
    await openLazily(
      () => import('../auth/login_screen'),
      ({ LoginScreen }) => {
        // Nothing beneath: back cannot return to the member's screens.
        void navigator.pushAndRemoveUntil(
          pageRoute(() => <LoginScreen />),
          () => false,
        );
      },
    );
  }
}

/** The signed-in member's settings. */
export function SettingsScreen() {
  const state = useViewState(() => new _SettingsScreenState(), {});
  return (
    <div data-testid="settings-screen">
      <BackAppBar title="Settings" elevation={1} centerTitle={false} />
      {state._storage._isClearing ? <ClearingView /> : <SettingsList state={state} />}
    </div>
  );
}
