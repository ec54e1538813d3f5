import { useCallback, useEffect, useState } from 'react';

import { useOffered } from '../../actions';
import { passkeyClient } from '../../services/passkeyClient';
import { PasskeyService } from '../../services/PasskeyService';
import type { PasskeyRecord } from '../../services/types';

/**
 * The operator's passkeys, read each time `open` turns true, where the backend offers passkeys
 * and this device can use them (a phone build without its domain cannot): otherwise `offered` is false.
 */
export function usePasskeys(open: boolean) {
  const served = useOffered('passkeys');
  const offered = served && passkeyClient.available();
  const [passkeys, setPasskeys] = useState<PasskeyRecord[] | 'loading' | 'failed'>('loading');
  const reload = useCallback(() => {
    if (!offered) return;
    PasskeyService.list().then(
      (reply) => setPasskeys(reply.success === true && Array.isArray(reply.data) ? reply.data : 'failed'),
      () => setPasskeys('failed'),
    );
  }, [offered]);
  useEffect(() => {
    if (open) reload();
  }, [open, reload]);
  const list = Array.isArray(passkeys) ? passkeys : [];
  return { offered, passkeys, list, hasPasskey: list.length > 0, reload, setPasskeys };
}
