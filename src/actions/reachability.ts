import { showBanner } from '../components/banner/banner';
import { i18n } from '../i18n';
import { ApiClient } from '../services/ApiClient';
import { CapabilityService } from '../services/CapabilityService';
import { OfflineChanges, type RootState, type Submit } from '../store';

export const PROBE_MS = 5_000;

/**
 * Follows whether the backend can be reached, from every request's outcome. Out of reach, the
 * store says so, changes are refused on the device (never queued), and the backend is asked
 * every `probeMs` until it answers; then the screens reload (on the section's `backOnline`) and
 * a banner says so. Called once by the app root; tests call it with their own store and period.
 * Hands back the function that uninstalls it.
 */
export function installReachability(submit: Submit, getState: () => RootState, probeMs: number = PROBE_MS): () => void {
  let probe: ReturnType<typeof setInterval> | undefined;
  const stopProbe = () => {
    clearInterval(probe);
    probe = undefined;
  };
  const uninstall = ApiClient.onReach((reached) => {
    if (reached !== getState().OfflineReducer.offline) return;
    ApiClient.setReadOnly(!reached);
    submit(OfflineChanges.reachSuccess(reached));
    if (!reached) {
      // The public path needs no session: it answers as long as the backend is there.
      probe ??= setInterval(() => void CapabilityService.getPublicFeatures().catch(() => undefined), probeMs);
      return;
    }
    stopProbe();
    showBanner('success', i18n.t('offline.back'), { outlives: true });
  });
  return () => {
    uninstall();
    stopProbe();
    ApiClient.setReadOnly(false);
  };
}
