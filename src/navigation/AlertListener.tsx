import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { AlertAction, useOffered } from '../actions';
import { showBanner } from '../components/banner';
import { startAlertStream } from '../services/alertStream';
import { useAppDispatch, useAppSelector } from '../store';
import { alertText } from '../utils/alertText';

/**
 * While signed in to a backend that has alerts: loads the newest, then follows the live stream
 * from there, so each alert lands in the store once, and shows a banner for what others did.
 */
export function AlertListener() {
  const offered = useOffered('alerts');
  const submit = useAppDispatch();
  const { t } = useTranslation();
  const me = useAppSelector((state) => state.UserReducer.user.username);

  useEffect(() => {
    if (!offered) return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    const follow = (lastEventId: number | null) => {
      if (cancelled) return;
      stop = startAlertStream({
        lastEventId,
        onAlert: (alert) => {
          submit(AlertAction.arrived(alert));
          // What this operator did they know already; a sign-in of theirs elsewhere they may not.
          if (alert.actor !== me || alert.kind === 'new-device-sign-in') showBanner('warning', alertText(t, alert), { waitsForSheets: true });
        },
      });
    };
    submit(AlertAction.load()).then(
      (reply) => follow(reply.success === true ? (reply.data.alerts[0]?.id ?? 0) : null),
      () => follow(null),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [offered, submit, t, me]);

  return null;
}
