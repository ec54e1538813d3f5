import { showBanner } from '../components/banner/banner';
import { i18n } from '../i18n';
import { ApiClient } from '../services/ApiClient';
import { UserService } from '../services/UserService';
import { UserChanges, type RootState, type Submit } from '../store';
import { forgetDevice } from './device';
import { KeptAction } from './KeptAction';

/**
 * Makes a 401 on an authorized request end the session: the client has already dropped its
 * header; here the remembered records go (the one behind the biometric unlock too), the store
 * signs out and the operator is told why. Called once by the app root with the app's `submit`
 * and `getState`; tests call it with their own store's.
 * Hands back the function that uninstalls it.
 */
export function installSessionExpiry(submit: Submit, getState?: () => RootState): () => void {
  return ApiClient.onSessionExpired(async (ended) => {
    const forgotten = UserService.forgetMe().catch(() => undefined);
    const device = forgetDevice({ usingDeviceSession: getState?.().LockReducer.usingDeviceSession ?? false });
    submit(UserChanges.signOutSuccess(undefined));
    const kept = submit(KeptAction.forget());
    // Signed out elsewhere is not an expiry: the operator should know someone ended it.
    const key = ended === 'removed' ? 'message.error.session_removed' : ended === 'revoked' ? 'message.error.session_revoked' : 'message.error.session_expired';
    showBanner('error', i18n.t(key), { outlives: true });
    await Promise.all([forgotten, device, kept]);
  });
}
