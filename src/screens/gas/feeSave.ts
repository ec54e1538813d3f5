import type { TFunction } from 'i18next';

import { FEE_FIELDS, validateFeeFields, type FeeField, type FeeFieldReason } from '../../utils/feeValidation';
import type { FeeForm } from './feeForm';

/** Each failing field with its reason. */
export type FieldErrors = Partial<Record<FeeField, FeeFieldReason>>;

// A plain decimal such as "2", "2.5", ".5" or "-1" (which then fails on its range). Number()
// alone would take "" and " " as 0 and "0x1" as 1, so the text is checked first.
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

/** The rate as the validator sees it: absent when empty, a number when it reads as one, else the text. */
function rateValue(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return DECIMAL.test(trimmed) ? Number(trimmed) : trimmed;
}

/** The form's fields through the shared validator, in the values that a save would send. */
export function validateForm(form: FeeForm): FieldErrors {
  const result = validateFeeFields({
    btcAddress: form.btcAddress,
    ethAddress: form.ethAddress,
    tronAddress: form.tronAddress,
    rate: rateValue(form.rate),
    enabled: form.enabled === '' ? undefined : form.enabled === '1',
  });
  if (result.ok) return {};
  const errors: FieldErrors = {};
  for (const { field, reason } of result.errors) errors[field] = reason;
  return errors;
}

/** A reason as the operator reads it: a validator or backend word through the catalog, anything else as it came. */
export function reasonText(t: TFunction, reason: string): string {
  switch (reason) {
    case 'required':
      return t('gas.reason.required');
    case 'type':
      return t('gas.reason.type');
    case 'format':
      return t('gas.reason.format');
    case 'checksum':
      return t('gas.reason.checksum');
    case 'version':
      return t('gas.reason.version');
    case 'network':
      return t('gas.reason.network');
    case 'key':
      return t('gas.reason.key');
    case 'length':
      return t('gas.reason.length');
    case 'range':
      return t('gas.reason.range');
    // Words only the backend uses.
    case 'throttled':
      return t('gas.reason.throttled');
    case 'missing':
      return t('gas.reason.missing');
    case 'unknown':
      return t('gas.reason.unknown');
    case 'wrong':
      return t('gas.reason.wrong');
    default:
      return reason;
  }
}

export type Refusal = {
  /** The field as the server named it ('' when it named none). */
  field: string;
  /** The same field when it is one of the form's. */
  formField?: FeeField;
  /** The server's reason as it came (a reason word, or a text). */
  reason: string;
  /** Every form field the server found failing, when it listed them. */
  fieldErrors: Partial<Record<FeeField, string>>;
};

const isFormField = (field: unknown): field is FeeField => typeof field === 'string' && (FEE_FIELDS as readonly string[]).includes(field);

/** What a refused save says: `data` is expected to be {field, reason}, but any shape is read safely. */
export function refusalOf(data: unknown): Refusal {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const field = typeof record.field === 'string' ? record.field : '';
  const reason =
    typeof record.reason === 'string' ? record.reason : typeof data === 'string' ? data : typeof record.message === 'string' ? record.message : '';
  const formField = isFormField(field) ? field : undefined;
  const fieldErrors: Partial<Record<FeeField, string>> = {};
  if (formField) fieldErrors[formField] = reason;
  if (Array.isArray(record.errors)) {
    for (const entry of record.errors as unknown[]) {
      const item = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      if (isFormField(item.field) && typeof item.reason === 'string') fieldErrors[item.field] = item.reason;
    }
  }
  return { field, formField, reason, fieldErrors };
}
