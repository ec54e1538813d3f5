/*
 * Reads the set-aside messages when mounted, draws them, and sends one again on request. The
 * server's list is the only source of the rows: `resend` does not remove a row itself but calls
 * `load`, whose answer replaces `messages`. There is no check of the role here, so mounting the
 * component is enough to cause the request.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { MailAction } from '../../actions';
import { ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import type { SetAsideMail } from '../../services/MailService';
import { useAppDispatch } from '../../store';
import { resendRefusalKey, setAsideFacts } from './setAsideMail';

/**
 * The e-mail delivery set aside for good, under the alerts that told of it (owners only): each
 * message with its recipient and what went wrong, and "Send again". Nothing shows while none is set aside.
 */
export function SetAsideMailList() {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const [messages, setMessages] = useState<SetAsideMail[]>([]);
  const [busy, setBusy] = useState(false);
  // Stops a second press that arrives before `busy` has disabled the buttons, since a ref changes
  // at once and state with the next render.
  const inFlight = useRef(false);

  // Each answer replaces the whole list, and a refused one empties it. If the request throws, the
  // error is reported and the rows already shown stay. `useCallback` keeps the function the same
  // between renders; otherwise the effect below would run after each one and ask again without
  // end.
  const load = useCallback(() => {
    submit(MailAction.setAside()).then((reply) => {
      // A backend without e-mail answers nothing to list.
      setMessages(reply.success === true && Array.isArray(reply.data.messages) ? reply.data.messages : []);
    }, reportFailure);
  }, [submit]);
  // `load` can serve as the effect itself because it returns nothing; a returned promise would be
  // taken for a cleanup function.
  useEffect(load, [load]);

  // One lock covers the whole list, so while message 8 is being sent the button of message 5 is
  // disabled too.
  const resend = async (message: SetAsideMail) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = await submit(MailAction.resend(message.id));
      if (reply.success === true) showBanner('success', t('mail.resent', { recipient: message.recipient }));
      else showBanner('error', t(resendRefusalKey(reply.data)));
      // Read again after a refusal as well as a success: a message another owner has sent is
      // refused here and must also leave the list. The reload is not awaited, so the buttons are
      // freed without waiting for it.
      load();
    } catch (error) {
      // Here the list is not reloaded, so the message stays with its button and can be tried
      // again.
      reportFailure(error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Must stay below the hooks, which React needs to run in the same order on each render, whether
  // or not there are messages.
  if (messages.length === 0) return null;
  return (
    <View testID="mail-set-aside">
      <ThemedText style={styles.subtitle} accessibilityRole="header">
        {t('mail.set_aside_title')}
      </ThemedText>
      <ThemedText style={styles.hint}>{t('mail.set_aside_hint')}</ThemedText>
      {messages.map((message) => (
        <View key={message.id} testID={`mail-set-aside-${message.id}`} style={styles.entry}>
          <View style={styles.grow}>
            <ThemedText style={styles.text} selectable>
              {t('mail.set_aside_to', { recipient: message.recipient })}
            </ThemedText>
            <ThemedText style={styles.hint}>{setAsideFacts(t, message)}</ThemedText>
          </View>
          <Touchable
            testID={`mail-resend-${message.id}`}
            accessibilityRole="button"
            accessibilityLabel={t('mail.resend_label', { recipient: message.recipient })}
            style={styles.button}
            disabled={busy}
            onPress={() => void resend(message)}
          >
            <ThemedText style={styles.buttonText}>{t('mail.resend')}</ThemedText>
          </Touchable>
        </View>
      ))}
    </View>
  );
}

/**
 * The entry's text takes the free width and the button keeps at least 44 by 44, so a long
 * recipient wraps instead of squeezing the button.
 */
const styles = StyleSheet.create({
  subtitle: { fontSize: 16, fontWeight: 'bold', marginTop: 20, marginBottom: 6 },
  hint: { fontSize: 13, color: '#ccc', marginTop: 2 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  grow: { flex: 1, marginRight: 12 },
  text: { fontSize: 15 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', borderWidth: 1, borderColor: 'gray', borderRadius: 6, paddingHorizontal: 12 },
  buttonText: { fontSize: 14 },
});
