import {
  Avatar,
  Button,
  DialogActions,
  DialogTitle,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { makeBuildContext } from '../foundation/build_context';
import type { BuildContext } from '../foundation/build_context';
import { showDialog } from '../foundation/popups';
import { fcmNavigatorKey } from '../foundation/navigator_key';
import type { NavigatorState } from '../foundation/navigator';
import type { GoogleAccount, GoogleSignIn } from './google_sign_in';

export interface LocalGoogleAccount {
  email: string;
  displayName: string;
}

/** The one account the local chooser offers. */
export const LOCAL_GOOGLE_ACCOUNT: LocalGoogleAccount = {
  email: 'demo.google@lorvane.test',
  displayName: 'Demo Member',
};

/** The ID token the fake service accepts for an account of the local chooser. */
export function localGoogleIdToken(email: string): string {
  return `local-google:${email}`;
}

function AccountChooser({
  context,
  accounts,
}: {
  context: BuildContext;
  accounts: readonly LocalGoogleAccount[];
}) {
  return (
    <>
      <DialogTitle>Choose an account</DialogTitle>
      <List sx={{ pt: 0, minWidth: 280 }}>
        {accounts.map((account) => (
          <ListItemButton key={account.email} onClick={() => context.navigator.pop(account)}>
            <ListItemAvatar>
              <Avatar>{account.displayName.charAt(0)}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={account.displayName} secondary={account.email} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => context.navigator.pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * A stand-in for Google's account chooser, for the local run and the browser tests: a dialog on
 * the app's navigator listing a fake account. Its ID token only means something to the fake
 * service.
 */
export class LocalGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly _navigator: () => NavigatorState | null = () => fcmNavigatorKey.currentState,
    private readonly _accounts: readonly LocalGoogleAccount[] = [LOCAL_GOOGLE_ACCOUNT],
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const navigator = this._navigator();
    if (navigator === null) throw new Error('No navigator to show the account chooser on');
    const chosen = await showDialog<LocalGoogleAccount>(makeBuildContext(navigator, null), {
      builder: (context) => <AccountChooser context={context} accounts={this._accounts} />,
    });
    if (chosen === undefined) return null;
    const idToken = localGoogleIdToken(chosen.email);
    return {
      email: chosen.email,
      displayName: chosen.displayName,
      authentication: async () => ({ idToken }),
    };
  }
}
