/*
 * Draws one of three views, chosen by a mode: the list with its form for adding, a rename form, or
 * a remove form. Changes go through one runner, which lets a single piece of work through at a
 * time and reports what it throws. Adding and removing first need a step-up, either the typed
 * password (with a code when two-factor is on) or an answer from an existing passkey; renaming
 * needs none. A refused reply ends the change and leaves the form standing, while a success shows
 * a banner, returns to the list and brings it up to date. The forms share their text state, so the
 * way back to the list empties it.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { passkeyFor } from '../../actions/PasskeyAction';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { LoadState } from '../../components/LoadState';
import { Sheet, SheetTextInput, useOpenings } from '../../components/Sheet';
import { passkeyClient } from '../../services/passkeyClient';
import { passkeyDismissed } from '../../services/passkeyErrors';
import { PasskeyService, type PasskeyStepUp } from '../../services/PasskeyService';
import type { PasskeyRecord } from '../../services/types';
import { useAppSelector, usePalette } from '../../store';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { stepUpEntryProblem, stepUpRefusal } from '../gas/stepUpRefusal';
import { PasskeyFirst } from './PasskeyFirst';
import { isPasskeyRefusal, passkeyNameProblem, passkeyRefusalKey, PASSKEY_NAME_MAX } from './passkeys';
import { StepUpFields } from './StepUpFields';
import { usePasskeys } from './usePasskeys';

export type PasskeysSheetProps = { open: boolean; onClose: () => void };

/** Account → "Passkeys": the operator's passkeys, each with Rename and Remove, and adding one. */
export function PasskeysSheet({ open, onClose }: PasskeysSheetProps) {
  const { t } = useTranslation();
  // The count serves as the list's React key, so a new count mounts a new list with empty fields
  // and in list mode. While it is 0 nothing is mounted, so the list's hooks do not run before the
  // first opening.
  const openings = useOpenings(open);
  return (
    <Sheet open={open} onClose={onClose} label={t('passkey.title')} testID="passkeys-sheet">
      {openings > 0 ? <PasskeysList key={openings} /> : null}
    </Sheet>
  );
}

/**
 * The rename and remove kinds carry their passkey, so neither form can be drawn without the record
 * it acts on.
 */
type Mode = { kind: 'list' } | { kind: 'rename'; passkey: PasskeyRecord } | { kind: 'remove'; passkey: PasskeyRecord };

function PasskeysList() {
  const { t } = useTranslation();
  const palette = usePalette();
  const { height } = useWindowDimensions();
  // Compared with true, so a user whose flag is not set counts as having two-factor off and is not
  // asked for a code.
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  const { passkeys, list, hasPasskey, reload, setPasskeys } = usePasskeys(true);
  const [mode, setMode] = useState<Mode>({ kind: 'list' });
  // Shared by the add form and the rename form, which are never drawn together.
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | undefined>();
  // Password, code and their errors are shared by the add form and the remove form in the same
  // way.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<{ password?: string; code?: string }>({});
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy reaches the buttons only with the next render. Two quick
  // presses could both see busy as false, but the second one finds this already true.
  const inFlight = useRef(false);
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];

  // Used by Cancel and after each successful change. All the shared texts and errors go together,
  // so a name or password typed in one form does not turn up in the list's add form.
  const back = () => {
    setMode({ kind: 'list' });
    setName('');
    setNameError(undefined);
    setPassword('');
    setCode('');
    setErrors({});
  };

  // One request at a time; whatever it throws is reported once.
  const run = async (work: () => Promise<void>) => {
    // A second call is dropped, not queued, so its work never starts.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // Catches a dismissal that is thrown, as passkeyClient.create may do while adding. A
      // dismissed step-up comes back as a value instead and is handled in byPasskey; both show the
      // same warning.
      if (passkeyDismissed(error)) showBanner('warning', t('passkey.not_used'));
      else reportFailure(error);
    } finally {
      // In finally, so the lock is also released when the work returns early on a bad name, a
      // missing step-up or a refusal. Without that the sheet would take no further change.
      inFlight.current = false;
      setBusy(false);
    }
  };

  /** A refusal of the step-up: under the password or code field, or a banner for the passkey's own. */
  const refused = (data: unknown) => {
    // The passkey's own refusals are sorted out first and never reach stepUpRefusal. Anything that
    // stepUpRefusal cannot tie to a field falls through to the banner as well.
    const wrong = isPasskeyRefusal(data) ? null : stepUpRefusal(data);
    if (wrong) {
      // Only the refused field is emptied. With field 'code', the code becomes '' and its error is
      // shown, while the password stays typed and loses any earlier error, since the errors object
      // is replaced whole.
      (wrong.field === 'password' ? setPassword : setCode)('');
      setErrors({ [wrong.field]: t(wrong.key) });
    } else showBanner('error', t(passkeyRefusalKey(data)));
  };

  /** The password (and code) as typed, or null with the problem said under its field. */
  const typed = (): PasskeyStepUp | null => {
    // Checked on the device before anything is sent, so an entry with a problem costs no request.
    const problem = stepUpEntryProblem(password, code, twoFactorOn);
    if (problem) {
      setErrors({ [problem.field]: t(problem.key) });
      return null;
    }
    setErrors({});
    // The code key is left out altogether when two-factor is off, even if the code state holds
    // some text.
    return { password, ...(twoFactorOn ? { code } : {}) };
  };

  /** The step-up by passkey for `path` with `change`, or null when it was dismissed or refused (said). */
  const byPasskey = async (path: string, change: Record<string, unknown>): Promise<PasskeyStepUp | null> => {
    // The answer is the string 'dismissed', an object with refused, or an object with passkey. The
    // string has to be tested first, because the in operator throws on a string.
    const answer = await passkeyFor(path, change);
    if (answer === 'dismissed') {
      showBanner('warning', t('passkey.not_used'));
      return null;
    }
    if ('refused' in answer) {
      refused(answer.refused);
      return null;
    }
    return { passkey: answer.passkey };
  };

  // Adds a passkey in a fixed order: name check, step-up, options from the backend, creation on
  // the device, then verification under the name. Each step needs the result of the one before,
  // and any failure stops the chain with the typed name still in its field.
  const add = (how: 'passkey' | 'password') =>
    run(async () => {
      // Checked first, so nobody goes through a step-up and creates a passkey only to learn that
      // the name cannot be used.
      const problem = passkeyNameProblem(name);
      if (problem) return setNameError(t(problem));
      setNameError(undefined);
      const stepUp = how === 'password' ? typed() : await byPasskey('private/user/passkeys/register/options', {});
      // Null means that typed or byPasskey has already said what went wrong, so nothing more is
      // shown here.
      if (!stepUp) return;
      const options = await PasskeyService.registerOptions(stepUp);
      if (options.success !== true) return refused(options.data);
      // The options are passed on just as the backend sent them. If this throws, registerVerify is
      // not called and run reports the error.
      const made = await passkeyClient.create(options.data);
      // The name goes out without outer spaces, so ' Phone ' is sent as 'Phone'.
      const reply = await PasskeyService.registerVerify(made, name.trim());
      if (reply.success !== true) return refused(reply.data);
      showBanner('success', t('passkey.added'));
      back();
      reload();
    });

  // Sends no step-up: the name check and the request are the whole change. On a refusal the form
  // stays open with the typed name.
  const rename = (passkey: PasskeyRecord) =>
    run(async () => {
      const problem = passkeyNameProblem(name);
      if (problem) return setNameError(t(problem));
      const reply = await PasskeyService.rename(passkey.id, name.trim());
      if (reply.success !== true) return refused(reply.data);
      showBanner('success', t('passkey.renamed'));
      back();
      reload();
    });

  // The id is given to the passkey step-up as the change and again to the removal itself, so both
  // speak of the same passkey. No name is checked here.
  const remove = (passkey: PasskeyRecord, how: 'passkey' | 'password') =>
    run(async () => {
      const stepUp = how === 'password' ? typed() : await byPasskey('private/user/passkeys/remove', { id: passkey.id });
      if (!stepUp) return;
      const reply = await PasskeyService.remove(passkey.id, stepUp);
      if (reply.success !== true) return refused(reply.data);
      showBanner('success', t('passkey.removed'));
      back();
      // When the reply brings the remaining passkeys they replace the list directly, which saves a
      // request. Any other successful reply makes the list load again.
      if (Array.isArray(reply.data)) setPasskeys(reply.data);
      else reload();
    });

  // What every step-up form here shares; each adds its testID and what Enter sends.
  const stepUp = { password, onPasswordChange: setPassword, code, onCodeChange: setCode, twoFactorOn, errors };
  // The add and rename fields spread the same object, so both edit the one name and show the one
  // error.
  const named = { value: name, onChange: setName, error: nameError, inputStyle };

  // The form takes the list's place within the same component, so the hooks above keep their state
  // when the mode changes. Hooks have to stay above this return, or their number would differ
  // between modes.
  if (mode.kind === 'rename') {
    return (
      <View testID="passkey-rename">
        <ThemedText style={styles.title} accessibilityRole="header">
          {t('passkey.rename_label', { name: mode.passkey.name })}
        </ThemedText>
        <NameField {...named} testID="passkey-rename-name" onSubmit={() => void rename(mode.passkey)} />
        <PrimaryButton testID="passkey-rename-save" text={t('passkey.save_name')} onPress={() => void rename(mode.passkey)} disabled={busy} />
        <Cancel testID="passkey-rename-cancel" onPress={back} disabled={busy} />
      </View>
    );
  }

  // Two ways to confirm: the passkey button skips the typed fields, while Enter in a field and the
  // lower button both send the password and code.
  if (mode.kind === 'remove') {
    return (
      <View testID="passkey-remove">
        <ThemedText style={styles.title} accessibilityRole="header">
          {t('passkey.remove_title', { name: mode.passkey.name })}
        </ThemedText>
        <PasskeyFirst testID="passkey-remove" onPress={() => void remove(mode.passkey, 'passkey')} disabled={busy} />
        <StepUpFields {...stepUp} testID="passkey-remove" onSubmitForm={() => void remove(mode.passkey, 'password')} />
        <PrimaryButton testID="passkey-remove-confirm" text={t('passkey.remove')} onPress={() => void remove(mode.passkey, 'password')} disabled={busy} />
        <Cancel testID="passkey-remove-cancel" onPress={back} disabled={busy} />
      </View>
    );
  }

  // The list is held to 80 percent of the window height and scrolls beyond that, so a window 800
  // high gives it at most 640. The add form stays below it even while the passkeys are loading or
  // have failed to load, and the passkey button appears there only when hasPasskey holds.
  return (
    <ScrollView style={{ maxHeight: height * 0.8 }}>
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('passkey.title')}
      </ThemedText>
      {passkeys === 'loading' || passkeys === 'failed' ? (
        <LoadState testID="passkeys-load" state={passkeys} text={passkeys === 'loading' ? t('passkey.loading') : t('passkey.load_failed')} onRetry={reload} />
      ) : list.length === 0 ? (
        <ThemedText testID="passkeys-empty" style={styles.paragraph}>
          {t('passkey.empty')}
        </ThemedText>
      ) : null}
      {list.map((passkey) => (
        <View key={passkey.id} testID={`passkey-${passkey.id}`} style={styles.row}>
          <View style={styles.details}>
            <ThemedText testID={`passkey-${passkey.id}-name`} style={styles.name}>
              {passkey.name}
            </ThemedText>
            <ThemedText style={styles.meta}>{t('passkey.added_at', { time: formatLocalTime(passkey.createdAt) })}</ThemedText>
            <ThemedText style={styles.meta}>{passkey.usedAt ? t('passkey.used_at', { time: formatLocalTime(passkey.usedAt) }) : t('passkey.never_used')}</ThemedText>
          </View>
          <Touchable
            testID={`passkey-rename-${passkey.id}`}
            accessibilityRole="button"
            accessibilityLabel={t('passkey.rename_label', { name: passkey.name })}
            style={styles.action}
            disabled={busy}
            onPress={() => {
              // Starts the rename from the current name, so a small correction does not mean
              // typing it all again. It overwrites whatever was typed in the add form, as both use
              // the same state.
              setName(passkey.name);
              setMode({ kind: 'rename', passkey });
            }}
          >
            <ThemedText style={styles.actionText}>{t('passkey.rename')}</ThemedText>
          </Touchable>
          <Touchable
            testID={`passkey-remove-${passkey.id}`}
            accessibilityRole="button"
            accessibilityLabel={t('passkey.remove_label', { name: passkey.name })}
            style={[styles.action, styles.removeAction]}
            disabled={busy}
            onPress={() => setMode({ kind: 'remove', passkey })}
          >
            <ThemedText style={styles.removeText}>{t('passkey.remove')}</ThemedText>
          </Touchable>
        </View>
      ))}
      <View style={styles.addBox}>
        <ThemedText style={styles.subtitle} accessibilityRole="header">
          {t('passkey.add')}
        </ThemedText>
        <ThemedText style={styles.paragraph}>{t('passkey.add_hint')}</ThemedText>
        <NameField {...named} testID="passkey-add-name" onSubmit={() => void add('password')} />
        {hasPasskey ? <PasskeyFirst testID="passkey-add" onPress={() => void add('passkey')} disabled={busy} /> : null}
        <StepUpFields {...stepUp} testID="passkey-add" onSubmitForm={() => void add('password')} />
        <PrimaryButton testID="passkey-add-confirm" text={t('passkey.add')} onPress={() => void add('password')} disabled={busy} />
      </View>
    </ScrollView>
  );
}

/**
 * The field holds no text of its own: value and error come from the caller, and each edit goes
 * back through onChange.
 */
type NameFieldProps = { value: string; onChange: (text: string) => void; error?: string; inputStyle: object[]; testID: string; onSubmit: () => void };

/**
 * Typing stops at PASSKEY_NAME_MAX, but other name problems are found only when the form is sent.
 * The error's test id is derived from the field's, so 'passkey-add-name' gives
 * 'passkey-add-name-error'.
 */
function NameField({ value, onChange, error, inputStyle, testID, onSubmit }: NameFieldProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.group}>
      <ThemedText style={styles.label}>{t('passkey.name')}</ThemedText>
      <SheetTextInput
        testID={testID}
        style={inputStyle}
        value={value}
        onChangeText={onChange}
        placeholder={t('passkey.name_placeholder')}
        accessibilityLabel={t('passkey.name')}
        placeholderTextColor="gray"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={PASSKEY_NAME_MAX}
        error={error}
        errorTestID={`${testID}-error`}
        onSubmitForm={onSubmit}
      />
    </View>
  );
}

/**
 * Disabled while a request runs, so the form is not left before its outcome is known.
 */
function Cancel({ testID, onPress, disabled }: { testID: string; onPress: () => void; disabled: boolean }) {
  const { t } = useTranslation();
  return (
    <Touchable testID={testID} accessibilityRole="button" style={styles.cancel} onPress={onPress} disabled={disabled}>
      <ThemedText style={styles.cancelText}>{t('passkey.cancel')}</ThemedText>
    </Touchable>
  );
}

/**
 * Where styles are combined in an array the later one wins: removeAction follows action and
 * changes only its border colour.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  subtitle: { fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  paragraph: { fontSize: 14, marginBottom: 14 },
  group: { marginBottom: 12 },
  label: { fontSize: 13, marginBottom: 6 },
  input: { height: 56, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: 'gray', gap: 8 },
  details: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  meta: { fontSize: 13, color: '#ccc' },
  action: { borderWidth: 1, borderColor: '#7fd1ae', borderRadius: 6, paddingHorizontal: 12, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  actionText: { fontSize: 14, color: '#7fd1ae' },
  removeAction: { borderColor: '#c7122a' },
  removeText: { fontSize: 14, color: '#ff6b81' },
  addBox: { marginTop: 20 },
  cancel: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 8 },
  cancelText: { fontSize: 15, textDecorationLine: 'underline' },
});
