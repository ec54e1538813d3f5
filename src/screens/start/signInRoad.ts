import { LockAction, UserAction } from '../../actions';
import { reportFailure } from '../../components/banner/reportFailure';
import { showBanner } from '../../components/banner';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { i18n } from '../../i18n';
import { failureKind, UserService } from '../../services';
import type { Submit } from '../../store';
import { codeShape } from '../../utils/oneTimeCode';
import { signInRefusal } from './signInRefusal';

export const isBlank = (text: string) => text.trim().length === 0;

/**
 * How an attempt ended, so the screen knows whether to ask for the code or to pause (with the
 * pause's length in seconds, null when the backend gave none).
 */
export type SignInOutcome = 'signed-in' | 'code-required' | 'refused' | 'failed' | 'incomplete' | { paused: number | null };

/**
 * The press of "Let's go" (or, with two-factor on, of "Verify" with the code): check, cover
 * the screen, sign in, uncover, then remember or report. Touches only the overlay, banners
 * and storage, since the screen may be gone by the time the reply arrives.
 */
export async function signInRoad(submit: Submit, username: string, password: string, code?: string): Promise<SignInOutcome> {
  if (isBlank(username) || isBlank(password) || (code !== undefined && isBlank(code))) {
    showBanner('warning', i18n.t('swap.input_required'));
    return 'incomplete';
  }
  if (code !== undefined && codeShape(code) === 'malformed') {
    showBanner('error', i18n.t('login.code_format'));
    return 'incomplete';
  }
  LoadingOverlay.show();
  let reply;
  try {
    reply = await submit(UserAction.signIn(code === undefined ? { username, password } : { username, password, code }));
  } catch (error) {
    LoadingOverlay.hide();
    // Many backends refuse a wrong name or password with 401 or 403 rather than an envelope.
    // (A 403 elsewhere is a role's refusal; at sign-in there is no role yet.)
    const kind = failureKind(error);
    if (kind === 'unauthorized' || kind === 'forbidden') {
      showBanner('error', i18n.t('login.invalid'));
      return 'refused';
    }
    reportFailure(error);
    return 'failed';
  }
  LoadingOverlay.hide();
  if (reply?.success === true) {
    try {
      await UserService.rememberMe({ loggedIn: true, user: reply.data });
    } catch {
      // The sign-in stands even if the device cannot remember it.
    }
    await submit(LockAction.afterSignIn());
    return 'signed-in';
  }
  const refusal = signInRefusal(reply?.data);
  if (refusal.kind === 'code-required') return 'code-required';
  // The screen says it under the button, with the time left.
  if (refusal.kind === 'paused') return { paused: refusal.seconds };
  showBanner('error', i18n.t(refusal.key));
  return 'refused';
}
