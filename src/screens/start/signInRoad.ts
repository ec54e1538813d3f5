import { LockAction, UserAction } from '../../actions';
import { reportFailure } from '../../components/banner/reportFailure';
import { showBanner } from '../../components/banner';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { i18n } from '../../i18n';
import { failureKind, UserService } from '../../services';
import type { Submit } from '../../store';
import { codeRefusalKey, codeShape } from '../../utils/oneTimeCode';

export const isBlank = (text: string) => text.trim().length === 0;

/** How an attempt ended, so the screen knows whether to ask for the code. */
export type SignInOutcome = 'signed-in' | 'code-required' | 'refused' | 'failed' | 'incomplete';

/** What a refusal means for the screen; anything unexpected reads as a wrong name or password. */
export function refusalOutcome(data: unknown): 'code-required' | 'code-wrong' | 'code-format' | 'invalid' {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (record.reason === 'code-required') return 'code-required';
  if (record.field === 'code') return record.reason === 'wrong' ? 'code-wrong' : 'code-format';
  return 'invalid';
}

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
  const outcome = refusalOutcome(reply?.data);
  if (outcome === 'code-required') return 'code-required';
  // A code refusal says which: wrong, used a moment ago (a second tap), locked, or of no known shape.
  if (outcome === 'code-wrong' || outcome === 'code-format') showBanner('error', i18n.t(codeRefusalKey(reply?.data) ?? 'login.code_format'));
  else showBanner('error', i18n.t('login.invalid'));
  return 'refused';
}
