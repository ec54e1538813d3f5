import { showBanner } from '../components/banner/banner';
import { i18n } from '../i18n';
import { ApiClient } from '../services/ApiClient';
import { UserService } from '../services/UserService';
import { UserChanges, type Submit } from '../store';

/**
 * Makes a 401 on an authorized request end the session: the client has already dropped its
 * header; here the remembered record goes, the store signs out and the operator is told why.
 * Called once by the app root with the app's `submit`; tests call it with their own store.
 * Hands back the function that uninstalls it.
 */
export function installSessionExpiry(submit: Submit): () => void {
  return ApiClient.onSessionExpired(async (ended) => {
    const forgotten = UserService.forgetMe().catch(() => undefined);
    submit(UserChanges.signOutSuccess(undefined));
    // Signed out elsewhere is not an expiry: the operator should know someone ended it.
    showBanner('error', i18n.t(ended === 'revoked' ? 'message.error.session_revoked' : 'message.error.session_expired'));
    await forgotten;
  });
}
