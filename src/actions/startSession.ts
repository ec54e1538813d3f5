import { showBanner } from '../components/banner/banner';
import { i18n } from '../i18n';
import type { Operation } from '../store';
import { KeptAction } from './KeptAction';
import { LockAction } from './LockAction';
import { UserAction } from './UserAction';

/**
 * A phone's start. The sign-in remembered in the ordinary store is of no use to it and its
 * token must not stay valid, so it is discarded as ever; a session kept behind the biometric
 * unlock is offered instead, and asks for the biometric before anything is granted.
 */
export const startSession = (): Operation<Promise<void>> => async (submit) => {
  const [offer] = await Promise.all([submit(LockAction.prepare()), submit(UserAction.discardRemembered())]);
  if (offer === 'changed') showBanner('warning', i18n.t('unlock.changed'), { outlives: true });
  // The last run's session ended with it, and its figures with it; a session behind the unlock keeps them.
  if (offer !== 'offer') await submit(KeptAction.forget());
};
