/*
 * Collects the four texts of an invitation and hands them to `joinRoad`, which does the actual
 * work and returns an outcome. The form acts on 'joined' alone, by going back to the sign-in with
 * the new name; after any other outcome it stays as it is, with the texts still filled in.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { INPUT_PROPS } from '../../components/inputProps';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import { ThemedText } from '../../components/ThemedText';
import { Touchable } from '../../components/Touchable';
import { preloadMainTabs } from '../../navigation/MainTabs';
import { useAppDispatch, usePalette } from '../../store';
import { emptyJoinTexts, type JoinTexts } from './join';
import { joinRoad } from './joinRoad';

/**
 * Drawn in this order. Each `key` must be a field of `JoinTexts`, as it both reads and writes the
 * text; `as const` lets the compiler check that.
 */
const FIELDS = [
  { key: 'invitation', label: 'join.invitation', testID: 'join-invitation', secret: false },
  { key: 'username', label: 'login.username', testID: 'join-username', secret: false },
  { key: 'password', label: 'login.password', testID: 'join-password', secret: true },
  { key: 'confirm', label: 'join.confirm', testID: 'join-confirm', secret: true },
] as const;

export type JoinFormProps = {
  /** Back to the sign-in; with the new name when the operator was made but not signed in. */
  onBack: (username?: string) => void;
};

/** "I have an invitation": the code, a user name and a password twice; then signed in. */
export function JoinForm({ onBack }: JoinFormProps) {
  const { t } = useTranslation();
  const theme = usePalette();
  const submit = useAppDispatch();
  const [texts, setTexts] = useState<JoinTexts>(emptyJoinTexts);
  const [busy, setBusy] = useState(false);

  const join = async () => {
    // The return key in the last field gets here too, and a disabled button does not stop it.
    if (busy) return;
    // Started before the request, so that the main tabs can load while the backend is still
    // answering.
    preloadMainTabs();
    setBusy(true);
    const outcome = await joinRoad(submit, texts);
    setBusy(false);
    // `texts` is the value from when the join began, so the name handed back is the one that was
    // sent, even if the field was edited meanwhile.
    if (outcome === 'joined') onBack(texts.username);
  };

  // The return key submits from the confirmation field alone. "Back" calls `onBack()` through a
  // wrapper, since passing it directly would hand over the press event as the user name.
  return (
    <>
      <ThemedText style={styles.hint}>{t('join.intro')}</ThemedText>
      {FIELDS.map(({ key, label, testID, secret }) => (
        <TextField
          key={key}
          testID={testID}
          value={texts[key]}
          onChangeText={(text) => setTexts((current) => ({ ...current, [key]: text }))}
          placeholder={t(label)}
          {...INPUT_PROPS}
          style={[styles.input, { backgroundColor: theme.gradientSecondary }]}
          secureTextEntry={secret}
          onSubmitEditing={key === 'confirm' ? () => void join() : undefined}
        />
      ))}
      <PrimaryButton testID="join-submit" text={t('join.submit')} onPress={() => void join()} disabled={busy} />
      <Touchable testID="join-back" accessibilityRole="button" style={styles.back} onPress={() => onBack()}>
        <ThemedText style={styles.backText}>{t('login.back')}</ThemedText>
      </Touchable>
    </>
  );
}

const styles = StyleSheet.create({
  hint: { color: 'white', fontSize: 14, textAlign: 'center' },
  input: { width: '100%', height: 56, color: 'white', paddingHorizontal: 15, borderRadius: 5, fontSize: 15 },
  back: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  backText: { color: 'white', fontSize: 15 },
});
