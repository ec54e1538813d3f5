/*
 * Lists the operator's live sessions and ends one of them, all the others, or the one on this
 * device. The sheet mounts the list under a key taken from its openings, and the list fetches when
 * it mounts. Replies to both the fetch and a revoke carry sessions that are ordered and replace
 * what is shown. Signing out here takes a separate path, closing the sheet and dispatching the
 * store's own sign-out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SessionAction, UserAction } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { LoadState } from '../../components/LoadState';
import { showBanner } from '../../components/banner';
import { failureText, reportFailure } from '../../components/banner/reportFailure';
import { Sheet, useOpenings } from '../../components/Sheet';
import type { SessionRecord } from '../../services/types';
import { useAppDispatch } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { deviceName, orderSessions } from './sessions';

export type SessionsSheetProps = { open: boolean; onClose: () => void };

/**
 * Sessions exist only in the 'ready' state, so an old list cannot be drawn beside a loading or
 * failure notice. `reason` is set when the request threw and is absent when the backend refused
 * it.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; reason?: string } | { state: 'ready'; sessions: SessionRecord[] };

/** Account → "Sessions": every live sign-in of the operator, each with "Sign out", and all others at once. */
export function SessionsSheet({ open, onClose }: SessionsSheetProps) {
  const { t } = useTranslation();
  // At zero nothing is mounted and so nothing is fetched. A new number changes the key, which
  // drops the old list with its state and starts again at 'loading'.
  const openings = useOpenings(open);
  return (
    <Sheet open={open} onClose={onClose} label={t('sessions.title')} testID="sessions-sheet">
      {openings > 0 ? <SessionsList key={openings} onClose={onClose} /> : null}
    </Sheet>
  );
}

function SessionsList({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [busy, setBusy] = useState(false);
  // Read and set at once, whereas `busy` reaches the handlers only with the next render. `busy` is
  // for drawing the buttons disabled.
  const inFlight = useRef(false);

  // Only the reply sets state, so the first fetch can run from the mount effect.
  const fetchList = useCallback(() => {
    submit(SessionAction.list()).then(
      (reply) => setLoaded(reply.success === true ? { state: 'ready', sessions: orderSessions(reply.data) } : { state: 'failed' }),
      // Said in place, with why, rather than in a banner over it.
      (error: unknown) => setLoaded({ state: 'failed', reason: failureText(error) }),
    );
  }, [submit]);

  // For a retry or a refused revoke. `fetchList` does not set 'loading' itself, so without this
  // step the old rows or the failure notice would stay until the reply.
  const load = () => {
    setLoaded({ state: 'loading' });
    fetchList();
  };

  // `fetchList` returns nothing, so it can be the effect itself without React taking a result for
  // a cleanup. It changes only if `submit` does, so a stable dispatch means one fetch per mount.
  useEffect(fetchList, [fetchList]);

  // Serves both the row buttons and "all others"; `done` is the translated banner for success. One
  // lock covers both, so two revokes cannot overlap and put their lists on screen in the wrong
  // order.
  const revoke = async (request: { id: number } | { others: true }, done: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = await submit(SessionAction.revoke(request));
      if (reply.success === true) {
        setLoaded({ state: 'ready', sessions: orderSessions(reply.data) });
        showBanner('success', done);
      } else {
        // Ended meanwhile (or never ours): show what is live now.
        showBanner('error', t('sessions.gone'));
        // Not awaited, so `busy` is cleared before the new list arrives. No row can be pressed
        // meanwhile, since none is drawn while loading.
        load();
      }
    } catch (error) {
      // `loaded` is left alone, so the rows stay on screen and the press can be repeated.
      reportFailure(error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const signOutHere = () => {
    // Comes before the dispatch, so the sheet is asked to close without waiting for the sign-out
    // request.
    onClose();
    // Not awaited: the router leaves the account screen when the store signs out.
    submit(UserAction.signOut()).catch(() => undefined);
  };

  // Empty outside 'ready', so the row map below needs no state check of its own.
  const sessions = loaded.state === 'ready' ? loaded.sessions : [];
  // Three sessions with one current give 2. At 0 the "all others" button is disabled and gives
  // that as its reason.
  const others = sessions.filter((session) => !session.current).length;

  // Capped at three quarters of the window: at a height of 800 the list takes up to 600 and
  // scrolls beyond that.
  return (
    <ScrollView style={{ maxHeight: height * 0.75 }}>
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('sessions.title')}
      </ThemedText>
      {loaded.state === 'loading' || loaded.state === 'failed' ? (
        <LoadState
          testID="sessions-load"
          state={loaded.state}
          text={loaded.state === 'loading' ? t('sessions.loading') : t('sessions.load_failed')}
          reason={loaded.state === 'failed' ? loaded.reason : undefined}
          onRetry={load}
        />
      ) : null}
      {sessions.map((session) => {
        // Falls back when no name comes from the user agent. The name is also used in the button's
        // accessibility label, except on the current row, which says "this device" there.
        const device = deviceName(t, session.userAgent) ?? t('sessions.unknown_device');
        return (
          <View key={session.id} testID={`session-${session.id}`} style={styles.row}>
            <View style={styles.details}>
              <ThemedText style={styles.device}>
                {device}
                {session.current ? <ThemedText testID="session-current" style={styles.badge}>{`  · ${t('sessions.this_device')}`}</ThemedText> : null}
              </ThemedText>
              <ThemedText style={styles.meta}>{session.address ?? t('sessions.unknown_address')}</ThemedText>
              <ThemedText style={styles.meta}>{t('sessions.last_seen', { time: formatLocalTime(session.lastSeenAt) })}</ThemedText>
              <ThemedText style={styles.meta}>{t('sessions.signed_in', { time: formatLocalTime(session.createdAt) })}</ThemedText>
            </View>
            <Touchable
              testID={`session-sign-out-${session.id}`}
              accessibilityRole="button"
              accessibilityLabel={t('sessions.sign_out_label', { device: session.current ? t('sessions.this_device') : device })}
              style={styles.signOut}
              disabled={busy}
              onPress={() => (session.current ? signOutHere() : void revoke({ id: session.id }, t('sessions.signed_out')))}
            >
              <ThemedText style={styles.signOutText}>{t('sessions.sign_out')}</ThemedText>
            </Touchable>
          </View>
        );
      })}
      {loaded.state === 'ready' ? (
        <View style={styles.footer}>
          <PrimaryButton
            testID="sessions-sign-out-others"
            text={t('sessions.sign_out_others')}
            onPress={() => void revoke({ others: true }, t('sessions.signed_out_others'))}
            disabled={busy || others === 0}
            reason={others === 0 ? t('sessions.no_others') : undefined}
          />
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  paragraph: { fontSize: 14, marginBottom: 14, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  details: { flex: 1, marginRight: 12 },
  device: { fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  badge: { fontSize: 13, fontWeight: 'normal', color: '#7fd1ae' },
  meta: { fontSize: 13, color: '#ccc' },
  signOut: { borderWidth: 1, borderColor: '#c7122a', borderRadius: 6, paddingHorizontal: 12, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  signOutText: { fontSize: 14, color: '#ff6b81' },
  footer: { marginTop: 20 },
});
