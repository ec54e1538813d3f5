import { i18n } from '../../i18n';
import { failureKind, type FailureKind } from '../../services/failure';
import { showBanner } from './banner';

// An expired session has its own banner, shown where the client notices it; a screen
// adds nothing for it. A server that answered with an error was reached: it is told apart
// from one that could not be reached at all.
const unreachable = () => i18n.t('message.error.remote_servers_not_available');
const serverFailed = () => i18n.t('message.error.server_failed');
const bannerTexts: Record<FailureKind, (() => string) | undefined> = {
  timeout: unreachable,
  'cannot-connect': unreachable,
  offline: () => i18n.t('offline.change_refused'),
  server: serverFailed,
  'bad-data': () => i18n.t('message.error.bad_reply'),
  unauthorized: undefined,
  forbidden: () => i18n.t('message.error.forbidden'),
  'setup-required': () => i18n.t('message.error.setup_required'),
};

/** What the operator reads for a failed request; undefined when the failure has its own banner. */
export function failureText(error: unknown): string | undefined {
  // Only a 401 ends the session (with its own banner); a 403 leaves the operator where they are.
  return bannerTexts[failureKind(error)]?.();
}

/** Shows the one banner that a failed request calls for, and hands back its kind. */
export function reportFailure(error: unknown): FailureKind {
  const text = failureText(error);
  if (text !== undefined) showBanner('error', text);
  return failureKind(error);
}
