/*
 * Drives the settings screen with user events over a fake platform, then checks what is shown,
 * what was stored and which routes remain. `openSettings` builds the providers, points them and
 * `SharedPrefs` at one fake preference store and pushes the screen over a home route, so the
 * navigation tests start from a stack of two. Saving, signing out and the lock change go on after
 * the tap that starts them. The tests therefore either wait for the outcome or hold a promise open
 * and look at the screen while the work is pending.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { UserModel } from '../../data/models/user_model';
import { pageRoute } from '../../foundation/navigator';
import { rootEntry } from '../../foundation/root_stores';
import { PostProvider } from '../../providers/post_provider';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import type { FakePreferenceValue } from '../../platform/testing/fake_preference_store';
import type { FakePlatform } from '../../platform/testing/install_fake_platform';
import { AuthProvider } from '../../providers/auth_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { ApiService } from '../../services/api_service';
import { signOut } from '../../services/sign_out';
import { SharedPrefs } from '../../utils/shared_prefs';
import {
  SettingsScreen,
  SETTINGS_LOAD_FAILED_TEXT,
  SETTINGS_SAVE_FAILED_TEXT,
} from './settings_screen';
import { SettingsStorage } from './settings_storage';

// Vitest hoists these mocks above the imports, so the screen and this test share the same
// `signOut` mock. It resolves at once unless a test overrides it.
vi.mock('../../services/sign_out', () => ({ signOut: vi.fn(() => Promise.resolve()) }));
// The screen imports the login module lazily, and that import resolves to this stub too. The test
// id is enough to tell that the login route was built.
vi.mock('../auth/login_screen', () => ({
  LoginScreen: () => <div data-testid="login-screen">Login</div>,
}));

// `mockClear` drops the recorded calls but keeps the resolving implementation. Without it, a
// sign-out in one test would count against the call checks of another.
afterEach(() => {
  cleanUpView();
  vi.mocked(signOut).mockClear();
});

const ME = new UserModel({ id: 3, name: 'Me', username: 'me', email: 'me@lorvane.test' });

/** The screen pushed over a home route, with a session store whose member the test sets. */
async function openSettings(
  options: {
    preferences?: Record<string, FakePreferenceValue>;
    member?: UserModel | null;
    /** Runs on the fakes just before the screen opens. */
    beforeOpen?: (fakes: FakePlatform) => void;
  } = {},
) {
  // Leaving `member` out means `ME`, while an explicit `null` means that no member is loaded. A
  // `??` here would turn that `null` into `ME`.
  let member = options.member === undefined ? ME : options.member;
  const auth = new AuthProvider(new AuthRepository(new ApiService()));
  // The getter reads the local variable at the time of the call, so `setMember` can swap the
  // member without building another provider.
  vi.spyOn(auth, 'user', 'get').mockImplementation(() => member);
  const theme = new ThemeProvider();
  const harness = renderView(<div>home</div>, {
    platform: { preferences: options.preferences },
    entries: [
      rootEntry(AuthProvider, () => auth),
      rootEntry(ThemeProvider, () => theme),
      rootEntry(PostProvider, () => new PostProvider()),
    ],
  });
  // The preferences have to be ready before the push, because the screen reads `SharedPrefs.prefs`
  // in `initState`.
  await SharedPrefs.init();
  // Both providers get the store that the tests inspect. That is how a theme picked in the sheet
  // can be found in `fakes.preferences`.
  theme.setPrefs(harness.fakes.preferences);
  auth._prefs = harness.fakes.preferences;
  // Runs after the providers have their store and before the push, so a stub set here is in place
  // for the screen's first read.
  options.beforeOpen?.(harness.fakes);
  act(() => void harness.navigator.push(pageRoute(() => <SettingsScreen />)));
  await screen.findByText('ACCOUNT');
  // Assigning the variable renders nothing by itself; the notification makes the listening widgets
  // read `user` again.
  const setMember = (next: UserModel | null) => {
    member = next;
    act(() => auth.notifyListeners());
  };
  return { ...harness, auth, theme, setMember };
}

/**
 * Looks the switch up afresh on each call, so `checked` is the state at that moment and not that
 * of an element found earlier.
 */
function switchOf(title: string): HTMLInputElement {
  return screen.getByRole('switch', { name: title }) as HTMLInputElement;
}

/**
 * The order matters: the arrays of expected `checked` values below follow it.
 */
const SWITCHES = ['Push Notifications', 'Auto-play Videos', 'Data Saver Mode'] as const;

describe('preferences', () => {
  it('start from the defaults, write nothing, and the first change writes all five in order', async () => {
    const { fakes } = await openSettings();
    expect(SWITCHES.map((title) => switchOf(title).checked)).toEqual([true, true, false]);
    expect(screen.getByText('Auto', { selector: 'p' })).toBeInTheDocument();
    // Opening the screen is read-only. Defaults shown for absent keys are not stored until the
    // member changes something.
    expect(fakes.preferences.writes).toEqual([]);

    await userEvent.click(switchOf('Data Saver Mode'));

    expect(switchOf('Data Saver Mode').checked).toBe(true);
    // The switch moves first and the writes follow one after another, so the full list has to be
    // waited for. Four of the five values are untouched defaults: a save stores the whole set and
    // not just the changed key.
    await waitFor(() =>
      expect(fakes.preferences.writes).toEqual([
        { op: 'set', key: 'notifications_enabled', value: true },
        { op: 'set', key: 'video_autoplay', value: true },
        { op: 'set', key: 'save_data_mode', value: true },
        { op: 'set', key: 'video_quality', value: 'Auto' },
        { op: 'set', key: 'language', value: 'English' },
      ]),
    );
  });

  it('waits for each write before the next', async () => {
    const { fakes } = await openSettings();
    // Replaced by the promise's `resolve` once the first write starts. Until then, calling it does
    // nothing.
    let release: (stored: boolean) => void = () => {};
    const setBool = fakes.preferences.setBool.bind(fakes.preferences);
    // Holds back the answer to the first `setBool` only. Later calls fall through to the fake's
    // own method.
    vi.spyOn(fakes.preferences, 'setBool').mockImplementationOnce((key, value) => {
      // The bound original still records the write, so the log shows that it was started although
      // the screen has had no answer.
      void setBool(key, value);
      return new Promise((resolve) => (release = resolve));
    });
    await userEvent.click(switchOf('Push Notifications'));
    // With the first write unanswered, the other four must not have begun. If the writes were
    // started together, their keys would be here as well.
    expect(fakes.preferences.writes.map((write) => 'key' in write && write.key)).toEqual([
      'notifications_enabled',
    ]);
    // Answering the first write lets the loop move on to the remaining four.
    await act(async () => release(true));
    await waitFor(() => expect(fakes.preferences.writes).toHaveLength(5));
  });

  it('read what is stored and write the language back unchanged', async () => {
    const { fakes } = await openSettings({
      preferences: {
        notifications_enabled: false,
        save_data_mode: true,
        video_quality: '720p',
        language: 'বাংলা',
      },
    });
    // `video_autoplay` is not stored, so the middle switch shows its default, true, between two
    // stored values.
    expect(SWITCHES.map((title) => switchOf(title).checked)).toEqual([false, true, true]);
    expect(screen.getByText('720p', { selector: 'p' })).toBeInTheDocument();

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Video Quality' }), '1080p');

    expect(screen.getByText('1080p', { selector: 'p' })).toBeInTheDocument();
    // Changing the quality writes the other four keys too, so the values loaded at the start must
    // survive the round trip.
    await waitFor(() => expect(fakes.preferences.writes).toHaveLength(5));
    expect(fakes.preferences.get('video_quality')).toBe('1080p');
    // Had the stored language not been loaded, this save would have replaced it with the default,
    // "English".
    expect(fakes.preferences.get('language')).toBe('বাংলা');
    expect(fakes.preferences.get('notifications_enabled')).toBe(false);
  });

  it.each(SWITCHES)('a tap on the text of "%s" flips its switch and saves', async (title) => {
    const { fakes } = await openSettings();
    const before = switchOf(title).checked;
    await userEvent.click(screen.getByText(title));
    expect(switchOf(title).checked).toBe(!before);
    // Lets the first save finish its five writes before the second tap starts another.
    await waitFor(() => expect(fakes.preferences.writes).toHaveLength(5));
    await userEvent.click(screen.getByText(title));
    expect(switchOf(title).checked).toBe(before);
  });

  it('a refused write says so and keeps the choice on screen', async () => {
    const { fakes } = await openSettings();
    // Set after opening, so the refusal affects the save and not the setup. The fake still logs a
    // refused write, which is why five can be counted below.
    fakes.preferences.failWrites = true;
    await userEvent.click(screen.getByText('Auto-play Videos'));
    expect(await screen.findByText(SETTINGS_SAVE_FAILED_TEXT)).toBeInTheDocument();
    // The choice is not rolled back: autoplay starts on, the tap turns it off, and it stays off
    // although nothing was stored.
    expect(switchOf('Auto-play Videos').checked).toBe(false);
    // One refusal does not stop the other keys from being tried.
    expect(fakes.preferences.writes).toHaveLength(5);
  });

  it('a failed read says so and leaves the defaults', async () => {
    const { fakes } = await openSettings({
      preferences: { notifications_enabled: false, video_quality: '360p' },
      // `getBool` breaks while `getString` still works. The stored "360p" is read before the first
      // `getBool` throws, yet "Auto" is expected below, because a partly finished read is not
      // applied.
      beforeOpen: (fakes) =>
        vi.spyOn(fakes.preferences, 'getBool').mockImplementation(() => {
          throw new Error('storage gone');
        }),
    });
    expect(await screen.findByText(SETTINGS_LOAD_FAILED_TEXT)).toBeInTheDocument();
    expect(SWITCHES.map((title) => switchOf(title).checked)).toEqual([true, true, false]);
    expect(screen.getByText('Auto', { selector: 'p' })).toBeInTheDocument();
    // A failed read must not lead to a save, which would overwrite the stored values with the
    // defaults on screen.
    expect(fakes.preferences.writes).toEqual([]);
  });

  it('an unknown stored quality reads as "Auto"', async () => {
    // "4K" is not one of the items on offer, so the stored text is replaced by "Auto" instead of
    // being shown.
    await openSettings({ preferences: { video_quality: '4K' } });
    expect(screen.getByText('Auto', { selector: 'p' })).toBeInTheDocument();
  });
});

describe('theme', () => {
  it('the subtitle follows the mode picked in the sheet', async () => {
    const { theme, fakes } = await openSettings();
    // This element is used again after the sheet closes, so the row has to be updated in place and
    // not mounted anew.
    const row = screen.getByText('Theme').closest('button')!;
    expect(within(row).getByText('System default')).toBeInTheDocument();

    await userEvent.click(row);
    const sheet = await screen.findByTestId('theme-picker-sheet');
    expect(within(sheet).getByText('Choose Theme')).toBeInTheDocument();
    const options = within(sheet).getAllByRole('button');
    expect(options.map((option) => option.textContent)).toEqual([
      'System default',
      'Light',
      'Dark',
    ]);
    // The current mode is marked twice, by an icon for the eye and by `aria-pressed` for assistive
    // technology. The two must agree.
    expect(options.map((option) => within(option).queryByTestId('CheckIcon') !== null)).toEqual([
      true,
      false,
      false,
    ]);
    expect(options.map((option) => option.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);

    await userEvent.click(within(sheet).getByText('Dark'));
    // Picking a mode also closes the sheet; no further tap is needed.
    await waitFor(() => expect(screen.queryByTestId('theme-picker-sheet')).toBeNull());
    expect(theme.themeMode).toBe('dark');
    expect(fakes.preferences.get('theme_mode')).toBe('dark');
    expect(within(row).getByText('Dark')).toBeInTheDocument();

    // Opening the sheet again shows that the mark follows the provider's mode and is not fixed on
    // the first option.
    await userEvent.click(row);
    const again = await screen.findByTestId('theme-picker-sheet');
    expect(within(again).getByText('Dark').closest('button')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

describe('profile lock', () => {
  // Replaces the provider's change with a promise that stays pending until `finish`, so a test can
  // look at the switch in between.
  function stubToggle(auth: AuthProvider) {
    // A no-op until the stub is called, so `finish` has an effect only after the tap on the
    // switch.
    let finish: (result: boolean) => void = () => {};
    const spy = vi
      .spyOn(auth, 'toggleProfileLock')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // The arrow reads the variable when it is called and so gets the `resolve` stored by the
    // latest toggle. Passing the function itself would hand out the initial no-op.
    return { spy, finish: (result: boolean) => act(async () => finish(result)) };
  }

  // `locked` is the state before the tap, so the message is about its opposite: starting from
  // false, the profile gets locked.
  it.each([
    { locked: false, message: 'Profile locked successfully' },
    { locked: true, message: 'Profile unlocked' },
  ])('from locked=$locked the switch moves after a success: "$message"', async (t) => {
    const start = ME.copyWith({ isProfileLocked: t.locked });
    const { auth, setMember } = await openSettings({ member: start });
    const toggle = stubToggle(auth);
    expect(switchOf('Lock Profile').checked).toBe(t.locked);

    await userEvent.click(switchOf('Lock Profile'));
    expect(toggle.spy).toHaveBeenCalledTimes(1);
    // The change is still pending, so the switch must show the member's stored state and not the
    // one asked for.
    expect(switchOf('Lock Profile').checked).toBe(t.locked);

    // The stub alters no member, so the test supplies the changed one itself before it reports
    // success.
    setMember(start.copyWith({ isProfileLocked: !t.locked }));
    await toggle.finish(true);
    expect(switchOf('Lock Profile').checked).toBe(!t.locked);
    expect(await screen.findByText(t.message)).toBeInTheDocument();
  });

  it('a refused change says so and the switch keeps the stored state', async () => {
    const { auth } = await openSettings();
    const toggle = stubToggle(auth);
    await userEvent.click(screen.getByText('Lock Profile'));
    // No `setMember` here: after a refusal the member is as before, and the switch and its
    // subtitle go on showing that.
    await toggle.finish(false);
    expect(await screen.findByText('Failed to update. Try again.')).toBeInTheDocument();
    expect(switchOf('Lock Profile').checked).toBe(false);
    expect(screen.getByText('Lock your profile to restrict access')).toBeInTheDocument();
  });

  it('with no member loaded it shows off and a change fails', async () => {
    // The provider's own `toggleProfileLock` runs here, without a stub, and has no member to
    // change.
    await openSettings({ member: null });
    expect(switchOf('Lock Profile').checked).toBe(false);
    await userEvent.click(switchOf('Lock Profile'));
    expect(await screen.findByText('Failed to update. Try again.')).toBeInTheDocument();
  });
});

describe('signing out', () => {
  it('cancel and a tap outside keep the member and the stack', async () => {
    const { navigator } = await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'Are you sure you want to logout? You will need to login again to access your account.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Opening the dialog a second time also shows that Cancel released the guard against parallel
    // sign-outs.
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await screen.findByRole('dialog');
    // Escape closes the dialog without an answer. Anything but `true` counts as a refusal.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(signOut).not.toHaveBeenCalled();
    // The home route and the settings screen are both still there.
    expect(navigator.routes).toHaveLength(2);
  });

  it('"Logout" signs out once and leaves only the login screen', async () => {
    const { navigator, stores } = await openSettings();
    let finish: () => void = () => {};
    // Keeps the sign-out pending, so the extra taps below arrive while it is running.
    vi.mocked(signOut).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    const dialog = await screen.findByRole('dialog');
    // Two quick clicks on the confirming button, then another tap on the row behind it. Together
    // they must lead to one sign-out and no second dialog.
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'Logout' }));
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));

    expect(signOut).toHaveBeenCalledTimes(1);
    // The reader it was given reaches the root stores.
    expect(vi.mocked(signOut).mock.calls[0][0].read(AuthProvider)).toBe(
      stores.lookup(AuthProvider),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The login screen has to wait until `signOut` has finished.
    expect(screen.queryByTestId('login-screen')).toBeNull();

    await act(async () => finish());
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    // The home route is gone as well as the settings screen, so there is nothing to go back to.
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
  });
});

describe('rows', () => {
  // Pairs the text of a row with the heading of the screen it opens. The two differ for "Personal
  // Information".
  it.each([
    ['Personal Information', 'Edit Profile'],
    ['Change Password', 'Change Password'],
    ['Professional Dashboard', 'Professional Dashboard'],
    ['Verification Badge', 'Verification Badge'],
    ['Saved Reels', 'Saved Reels'],
    ['Wallet', 'Wallet'],
    ['My Advertisements', 'My Advertisements'],
    ['My Pages', 'My Pages'],
  ])('"%s" opens "%s" and back returns', async (row, title) => {
    const { navigator } = await openSettings();
    await userEvent.click(screen.getByText(row));
    // Each screen's module is loaded on this first tap, which can take a while in the test runner.
    const heading = screen.findByRole('heading', { name: title, hidden: false }, { timeout: 5000 });
    expect(await heading).toBeInTheDocument();
    // Home, settings and the opened screen; the pop below must bring this back to two.
    expect(navigator.routes).toHaveLength(3);
    act(() => navigator.pop());
    expect(navigator.routes).toHaveLength(2);
  });

  it('back from "Personal Information" reads the storage figures again', async () => {
    // The storage object is created inside the screen's state, so the spy goes on the prototype,
    // before the screen opens. The original still runs.
    const load = vi.spyOn(SettingsStorage.prototype, '_loadCacheStats');
    const { navigator } = await openSettings();
    expect(load).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByText('Personal Information'));
    await screen.findByRole('heading', { name: 'Edit Profile' });
    // Opening the screen must not trigger a reload; the second one belongs to the return.
    expect(load).toHaveBeenCalledTimes(1);
    // The popped result is ignored by the settings screen, which reads the figures again whatever
    // comes back.
    act(() => navigator.pop({ changed: true }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});
