import { UserAction } from '../../actions';
import { reportFailure } from '../../components/banner/reportFailure';
import { showBanner } from '../../components/banner';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { i18n } from '../../i18n';
import { UserService } from '../../services';
import type { Submit } from '../../store';

export const isBlank = (text: string) => text.trim().length === 0;

/**
 * The press of "Let's go": check, cover the screen, sign in, uncover, then remember
 * or report. Touches only the overlay, banners and storage, since the screen may be
 * gone by the time the reply arrives.
 */
export async function signInRoad(submit: Submit, username: string, password: string): Promise<void> {
  if (isBlank(username) || isBlank(password)) {
    showBanner('warning', i18n.t('swap.input_required'));
    return;
  }
  LoadingOverlay.show();
  let reply;
  try {
    reply = await submit(UserAction.signIn({ username, password }));
  } catch (error) {
    LoadingOverlay.hide();
    reportFailure(error);
    return;
  }
  LoadingOverlay.hide();
  if (reply?.success === true) {
    try {
      await UserService.rememberMe({ loggedIn: true, user: reply.data });
    } catch {
      // The sign-in stands even if the device cannot remember it.
    }
    return;
  }
  showBanner('error', i18n.t('login.invalid'));
}
