import { UserAction } from '../../actions';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { i18n } from '../../i18n';
import { failureKind, refusedAsSent, UserService } from '../../services';
import type { Submit } from '../../store';
import { joinProblem, joinRefusalKey, type JoinTexts } from './join';

/** How a join ended: signed in, joined but not signed in (sign in by hand), or nothing made. */
export type JoinOutcome = 'signed-in' | 'joined' | 'refused' | 'failed' | 'incomplete';

/**
 * The press of "Join": check, cover the screen, join with the invitation and sign in, uncover,
 * then remember or report. Touches only the overlay, banners and storage, as the sign-in does.
 */
export async function joinRoad(submit: Submit, texts: JoinTexts): Promise<JoinOutcome> {
  const problem = joinProblem(texts);
  if (problem) {
    showBanner(problem === 'swap.input_required' ? 'warning' : 'error', i18n.t(problem));
    return 'incomplete';
  }
  LoadingOverlay.show();
  let outcome;
  try {
    outcome = await submit(UserAction.signUp({ invitation: texts.invitation.trim(), username: texts.username, password: texts.password }));
  } catch (error) {
    LoadingOverlay.hide();
    // A 4xx status: a backend without invitations (one that still asks for a token, say).
    if (refusedAsSent(error) || failureKind(error) === 'unauthorized') showBanner('error', i18n.t('join.not_offered'));
    else reportFailure(error);
    return 'failed';
  }
  LoadingOverlay.hide();
  if (outcome.joined !== true) {
    showBanner('error', i18n.t(joinRefusalKey(outcome.reply.data)));
    return 'refused';
  }
  if (outcome.reply.success !== true) {
    // The operator exists now; only the sign-in after it was refused (throttled, say).
    showBanner('warning', i18n.t('join.sign_in_now'));
    return 'joined';
  }
  try {
    await UserService.rememberMe({ loggedIn: true, user: outcome.reply.data });
  } catch {
    // The sign-in stands even if the device cannot remember it.
  }
  // Said as the tabs come up.
  showBanner('success', i18n.t('join.welcome'), { outlives: true });
  return 'signed-in';
}
