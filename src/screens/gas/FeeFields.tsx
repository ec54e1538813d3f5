import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { ThemedText } from '../../components';
import { RadioGroup } from '../../components/RadioGroup';
import { ENABLED_OPTIONS, feeWords, fieldLabel, type EnabledChoice, type FeeField, type FeeForm } from './feeForm';
import { reasonText } from './feeSave';
import { FeeInput } from './FeeInput';

const ADDRESS_INPUTS = [
  { field: 'btcAddress', testID: 'gas-btc-address' },
  { field: 'ethAddress', testID: 'gas-eth-address' },
  { field: 'tronAddress', testID: 'gas-tron-address' },
] as const;

const RADIO_OPTIONS = ENABLED_OPTIONS.map((option) => ({
  id: option.id,
  label: option.label,
  testID: option.id === '1' ? 'gas-enabled-yes' : 'gas-enabled-no',
}));

export type FeeFieldsProps = {
  form: FeeForm;
  /** Each marked field with its reason: a code of the shared validator, or the server's own text. */
  errors: Partial<Record<FeeField, string>>;
  /** A record is in: until then the fields show sample values, drawn inactive. */
  active: boolean;
  /** A viewer sees the record as it is, without the controls that would change it. */
  editable: boolean;
  onEdit: (field: Exclude<FeeField, 'enabled'>, text: string) => void;
  onChoose: (choice: EnabledChoice) => void;
  /** Handed the inputs as they are drawn, so that the screen can focus the first marked one. */
  bindInput: (field: FeeField, node: TextInputInstance | null) => void;
};

/** The fee record's fields: three addresses, the rate and whether the fee is charged. */
export function FeeFields({ form, errors, active, editable, onEdit, onChoose, bindInput }: FeeFieldsProps) {
  const { t } = useTranslation();
  const errorText = (field: FeeField) => (errors[field] ? reasonText(t, errors[field] ?? '') : undefined);
  return (
    <>
      {ADDRESS_INPUTS.map(({ field, testID }) => (
        <FeeInput
          key={field}
          ref={(node: TextInputInstance | null) => bindInput(field, node)}
          address
          active={active}
          caption={fieldLabel(field, feeWords(t))}
          testID={testID}
          value={form[field]}
          onChangeText={(text) => onEdit(field, text)}
          placeholder={t('gas.address')}
          readOnly={!editable}
          error={errorText(field)}
          errorTestID={`gas-error-${field}`}
        />
      ))}
      <FeeInput
        ref={(node: TextInputInstance | null) => bindInput('rate', node)}
        active={active}
        caption={t('gas.rate') + '(%)'}
        testID="gas-rate"
        value={form.rate}
        onChangeText={(text) => onEdit('rate', text)}
        placeholder={t('gas.rate')}
        keyboardType="numeric"
        maxLength={3}
        readOnly={!editable}
        error={errorText('rate')}
        errorTestID="gas-error-rate"
      />
      <View style={[styles.group, !active && styles.inactive]}>
        <ThemedText style={styles.label}>{t('gas.enable')}</ThemedText>
        <RadioGroup
          layout="row"
          color="white"
          options={RADIO_OPTIONS.map((option) => ({ ...option, label: t(option.id === '1' ? 'gas.yes' : 'gas.no') }))}
          accessibilityLabel={t('gas.enable')}
          selectedId={form.enabled}
          onPress={(choice) => onChoose(choice as EnabledChoice)}
          disabled={!active || !editable}
          style={errors.enabled ? styles.radioError : null}
        />
        {errors.enabled ? (
          <ThemedText testID="gas-error-enabled" style={styles.errorText}>
            {errorText('enabled')}
          </ThemedText>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 13, marginBottom: 8 },
  inactive: { opacity: 0.45 },
  radioError: { borderWidth: 1.5, borderColor: '#c7122a', borderRadius: 5, paddingHorizontal: 8 },
  errorText: { color: '#ff4f7e', fontSize: 13, marginTop: 6 },
});
