/*
 * Shows a team's policies as radio groups, rows and switches, and turns each press into a proposed
 * change for the parent. Nothing is saved or remembered here: the controls are drawn from the
 * policy given, so a choice shows as made only once a new policy comes in. Which sections appear
 * depends on what the backend offers and on whether the policy has a retention.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ThemedText, Touchable } from '../../components';
import { RadioGroup } from '../../components/RadioGroup';
import type { Approval, GovernedPolicy } from '../../services/proposalTypes';
import { settingValue } from '../../utils/changeText';
import { APPROVAL_CHOICES, approvalKey, approvalOf, delayHoursOf, RETENTION_CHOICES, retentionChoiceOf, retentionDaysOf, retentionKey } from './policy';
import type { Change } from './TeamChange';

export type PolicySectionProps = {
  /**
   * The policy in force. It decides what is selected, and it also travels with each change, so the
   * receiver knows what the change starts from.
   */
  policy: GovernedPolicy;
  /** The backend has approvals: the approval and its waiting period can be set here. */
  approvals: boolean;
  /**
   * Disables every control in the section at once.
   */
  busy: boolean;
  /**
   * Called with the wish to change, before anything has changed.
   */
  onChange: (change: Change) => void;
  /** The backend takes passkeys: approvals can be made to need one. */
  passkeys?: boolean;
};

/** The team's policies on the Team sheet; each control opens the step-up of its change. */
export function PolicySection({ policy, approvals, busy, onChange, passkeys = false }: PolicySectionProps) {
  const { t } = useTranslation();
  const approval = approvalOf(policy);
  // Undefined leaves out the whole retention section, heading included.
  const retention = retentionDaysOf(policy);
  // The offered step that matches the current retention, or null when none does.
  const step = retention === undefined ? null : retentionChoiceOf(retention);
  // A retention that is one of the steps is worded just like its radio option; any other is
  // written out as a plain setting value. The test is against null, so a step of 0 would still
  // count as a step.
  const kept = step !== null ? t(retentionKey(step)) : settingValue(t, 'retentionDays', retention);
  // Builds the change from only the values that were chosen, not a whole policy. Picking 'delay'
  // gives chosen { approval: 'delay' } with askHours true; the button beside the waiting period
  // gives an empty chosen with askHours true; the switches and the retention steps give their one
  // value with askHours false.
  const ask = (chosen: Extract<Change, { kind: 'policy' }>['chosen'], askHours: boolean) => onChange({ kind: 'policy', policy, chosen, askHours });
  // Radio ids are strings, so a retention step of 30 would become the id '30' and be turned back
  // into the number 30 when pressed. The passkey switch needs both passkeys and approvals, as it
  // governs how approvals are given. Its policy value may be absent: that is drawn as off, and
  // pressing it then asks for true. The two-factor switch has no such condition and is drawn for
  // every policy.
  return (
    <>
      {approvals ? (
        <>
          <ThemedText style={styles.subtitle} accessibilityRole="header">
            {t('team.approval_title')}
          </ThemedText>
          <ThemedText style={styles.meta}>{t('team.approval_hint')}</ThemedText>
          <RadioGroup
            testID="team-approval"
            accessibilityLabel={t('team.approval_title')}
            options={APPROVAL_CHOICES.map((choice) => ({ id: choice, label: t(approvalKey(choice)), testID: `team-approval-${choice}` }))}
            selectedId={approval}
            disabled={busy}
            // Choosing the waiting period asks how long it is in the same step.
            onPress={(choice) => ask({ approval: choice as Approval }, choice === 'delay')}
            style={styles.group}
          />
          <View style={styles.row}>
            <ThemedText testID="team-delay" style={[styles.meta, styles.grow]}>
              {t('team.delay_row', { hours: settingValue(t, 'delayHours', delayHoursOf(policy)) })}
            </ThemedText>
            <Touchable
              testID="team-delay-open"
              accessibilityLabel={t('team.delay_change_label')}
              style={styles.button}
              disabled={busy}
              onPress={() => ask({}, true)}
            >
              <ThemedText style={styles.buttonText}>{t('team.delay_change')}</ThemedText>
            </Touchable>
          </View>
        </>
      ) : null}

      {retention !== undefined ? (
        <>
          <ThemedText style={styles.subtitle} accessibilityRole="header">
            {t('team.retention_title')}
          </ThemedText>
          <ThemedText style={styles.meta}>{t('team.retention_hint')}</ThemedText>
          <ThemedText testID="team-retention-now" style={[styles.meta, styles.now]}>
            {t('team.retention_row', { days: kept })}
          </ThemedText>
          <RadioGroup
            testID="team-retention"
            accessibilityLabel={t('team.retention_title')}
            options={RETENTION_CHOICES.map((days) => ({ id: String(days), label: t(retentionKey(days)), testID: `team-retention-${days}` }))}
            // A value set otherwise selects none of the steps; the line above says it.
            selectedId={String(retention)}
            disabled={busy}
            onPress={(days) => ask({ retentionDays: Number(days) }, false)}
            style={styles.group}
          />
        </>
      ) : null}

      <ThemedText style={styles.subtitle} accessibilityRole="header">
        {t('team.policy_title')}
      </ThemedText>
      <Touchable
        testID="team-policy-switch"
        accessibilityRole="switch"
        accessibilityState={{ checked: policy.twoFactorRequired }}
        accessibilityLabel={t('team.policy_title')}
        style={styles.switchRow}
        disabled={busy}
        onPress={() => ask({ twoFactorRequired: !policy.twoFactorRequired }, false)}
      >
        <ThemedText style={[styles.meta, styles.grow]}>{t('team.policy_hint')}</ThemedText>
        <View style={[styles.switch, policy.twoFactorRequired ? styles.switchOn : null]}>
          <View style={[styles.knob, policy.twoFactorRequired ? styles.knobOn : null]} />
        </View>
      </Touchable>
      {passkeys && approvals ? (
        <>
          <ThemedText style={styles.subtitle} accessibilityRole="header">
            {t('team.passkey_policy_title')}
          </ThemedText>
          <Touchable
            testID="team-passkey-policy-switch"
            accessibilityRole="switch"
            accessibilityState={{ checked: policy.passkeyRequired === true }}
            accessibilityLabel={t('team.passkey_policy_title')}
            style={styles.switchRow}
            disabled={busy}
            onPress={() => ask({ passkeyRequired: policy.passkeyRequired !== true }, false)}
          >
            <ThemedText style={[styles.meta, styles.grow]}>{t('team.passkey_policy_hint')}</ThemedText>
            <View style={[styles.switch, policy.passkeyRequired === true ? styles.switchOn : null]}>
              <View style={[styles.knob, policy.passkeyRequired === true ? styles.knobOn : null]} />
            </View>
          </Touchable>
        </>
      ) : null}
    </>
  );
}

/**
 * The switch sizes depend on each other. A width of 48 less 3 of padding on each side leaves 42,
 * and the knob of 22 moved by 20 ends exactly there; the height of 28 less 6 leaves the knob's 22.
 * Changing one of these means working out the others again.
 */
const styles = StyleSheet.create({
  subtitle: { fontSize: 16, fontWeight: 'bold', marginTop: 20, marginBottom: 8 },
  meta: { fontSize: 13, color: '#ccc' },
  grow: { flex: 1, marginRight: 12 },
  group: { marginTop: 6 },
  now: { marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', borderWidth: 1, borderColor: 'gray', borderRadius: 6, paddingHorizontal: 12 },
  buttonText: { fontSize: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  switch: { width: 48, height: 28, borderRadius: 14, backgroundColor: '#555', padding: 3 },
  switchOn: { backgroundColor: '#5383ec' },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: 'white' },
  knobOn: { marginLeft: 20 },
});
