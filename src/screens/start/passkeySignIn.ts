import { LockAction } from '../../actions';
import { PasskeyAction } from '../../actions/PasskeyAction';
import { reportFailure } from '../../components/banner/reportFailure';
import { showBanner } from '../../components/banner';
import { i18n } from '../../i18n';
import { UserService } from '../../services';
import { passkeyDismissed } from '../../services/passkeyErrors';
import type { Submit } from '../../store';
import { passkeyRefusalKey } from '../account/passkeys';

/** "Sign in with a passkey": no name, no password; the device's passkey says who signs in. */
export async function passkeySignIn(submit: Submit): Promise<boolean> {
  let reply;
  try {
    reply = await submit(PasskeyAction.signIn());
  } catch (error) {
    if (passkeyDismissed(error)) showBanner('warning', i18n.t('passkey.not_used'));
    else reportFailure(error);
    return false;
  }
  if (reply === 'dismissed') {
    showBanner('warning', i18n.t('passkey.not_used'));
    return false;
  }
  if (reply.success !== true) {
    showBanner('error', i18n.t(passkeyRefusalKey(reply.data)));
    return false;
  }
  try {
    await UserService.rememberMe({ loggedIn: true, user: reply.data });
  } catch {
    // The sign-in stands even if the device cannot remember it.
  }
  await submit(LockAction.afterSignIn());
  return true;
}
