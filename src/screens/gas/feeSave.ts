import type { TFunction } from 'i18next';

import { FEE_FIELDS, FEE_FIELD_REASONS, validateFeeFields, type FeeField, type FeeFieldReason } from '../../utils/feeValidation';
import type { FeeForm } from './feeForm';

/** Each failing field with its reason. */
export type FieldErrors = Partial<Record<FeeField, FeeFieldReason>>;

// A plain decimal such as "2", "2.5" or ".5". Number() alone would take "" and " " as 0 and
// "0x1" as 1, so the text is checked first.
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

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

export function isKnownReason(reason: unknown): reason is FeeFieldReason {
  return typeof reason === 'string' && (FEE_FIELD_REASONS as readonly string[]).includes(reason);
}

/** A reason as the operator reads it: a validator code through the catalog, anything else as it came. */
export function reasonText(t: TFunction, reason: string): string {
  if (!isKnownReason(reason)) return reason;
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
    case 'length':
      return t('gas.reason.length');
    case 'range':
      return t('gas.reason.range');
  }
}

export type Refusal = {
  /** The field as the server named it ('' when it named none). */
  field: string;
  /** The same field when it is one of the form's. */
  formField?: FeeField;
  /** The server's reason as it came (a reason code of the shared validator, or a text). */
  reason: string;
};

/** What a refused save says: `data` is expected to be {field, reason}, but any shape is read safely. */
export function refusalOf(data: unknown): Refusal {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const field = typeof record.field === 'string' ? record.field : '';
  const reason =
    typeof record.reason === 'string' ? record.reason : typeof data === 'string' ? data : typeof record.message === 'string' ? record.message : '';
  const formField = (FEE_FIELDS as readonly string[]).includes(field) ? (field as FeeField) : undefined;
  return { field, formField, reason };
}
