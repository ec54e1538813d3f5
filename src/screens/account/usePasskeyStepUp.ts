import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { passkeyFor } from '../../actions/PasskeyAction';
import type { PasskeyAssertion } from '../../services/types';
import { passkeyDismissed } from '../../services/passkeyErrors';
import { isPasskeyRefusal, passkeyRefusalKey } from './passkeys';
import { usePasskeys } from './usePasskeys';

/**
 * A sheet's step-up by passkey for one path: whether to offer it (the operator has a passkey
 * here), the answer for the change the sheet will send, and what became of the last try, said
 * under the passkey's button by `PasskeyFirst`.
 */
export function usePasskeyStepUp(open: boolean, path: string) {
  const { t } = useTranslation();
  const { hasPasskey } = usePasskeys(open);
  const [error, setError] = useState<string | undefined>(undefined);
  const clear = useCallback(() => setError(undefined), []);

  /** The passkey's answer for `change`, or null when it was dismissed or its challenge refused (said). */
  const answer = async (change: Record<string, unknown>): Promise<{ passkey: PasskeyAssertion } | null> => {
    setError(undefined);
    try {
      const got = await passkeyFor(path, change);
      if (got !== 'dismissed' && !('refused' in got)) return { passkey: got.passkey };
      setError(t(got === 'dismissed' ? 'passkey.not_used' : passkeyRefusalKey(got.refused)));
      return null;
    } catch (error) {
      if (!passkeyDismissed(error)) throw error;
      setError(t('passkey.not_used'));
      return null;
    }
  };

  /** Says a refusal of the sent change when it is about the passkey; true when it was. */
  const refused = (data: unknown): boolean => {
    if (!isPasskeyRefusal(data)) return false;
    setError(t(passkeyRefusalKey(data)));
    return true;
  };

  return { offered: hasPasskey, error, clear, answer, refused };
}
