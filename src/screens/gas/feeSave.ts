import type { TFunction } from 'i18next';

import type { FeeSaveRequest } from '../../services/types';
import { FEE_FIELDS, validateFeeFields, type FeeField, type FeeFieldReason } from '../../../contract/feeValidation';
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
    // A request id sent again with other values than the save it was first used for.
    case 'reused':
      return t('gas.reason.reused');
    // Decisions on a waiting change.
    case 'self':
      return t('gas.reason.self');
    case 'waiting':
      return t('gas.reason.waiting');
    case 'stale':
      return t('gas.reason.stale');
    case 'expired':
      return t('gas.reason.expired');
    case 'applied':
      return t('gas.reason.applied');
    case 'rejected':
      return t('gas.reason.rejected');
    case 'cancelled':
      return t('gas.reason.cancelled');
    case 'forbidden':
      return t('gas.reason.forbidden');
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

// Sending a save so that its outcome is known. Every save carries a request id; the backend
// applies an id once and answers the same id again with the record that save left. So after
// a failure that may hide a save carried out (no reply, a 5xx, an unreadable reply) the
// same body goes again under the same id, and its answer says whether the change was saved.

/** A save's answer as the action hands it back. */
export type SaveReply = { success: boolean; data: unknown };

export type SaveOutcome =
  /** The change is saved; `askedAgain` when that was learnt by asking again. */
  | { kind: 'saved'; data: unknown; askedAgain: boolean }
  /** The backend refused the change: nothing was saved. */
  | { kind: 'refused'; data: unknown }
  /** The request failed in a way that shows it was not carried out. */
  | { kind: 'failed'; error: unknown }
  /** No answer even when asked again: the change may or may not have been saved. */
  | { kind: 'unknown'; error: unknown };

/** Waits before each new ask; tests shorten them. */
export const saveRetry = { delaysMs: [1000, 3000] as readonly number[] };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends the save with `send` (the same body and id each time) until its outcome is known or
 * the asks run out. `mayHaveBeenCarriedOut` tells the failures that leave the outcome open.
 */
export async function sendSave(
  send: () => Promise<SaveReply>,
  mayHaveBeenCarriedOut: (error: unknown) => boolean,
  { delaysMs = saveRetry.delaysMs, wait = sleep }: { delaysMs?: readonly number[]; wait?: (ms: number) => Promise<void> } = {},
): Promise<SaveOutcome> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const reply = await send();
      if (reply?.success === true) return { kind: 'saved', data: reply.data, askedAgain: attempt > 0 };
      // Also on a later ask: an id already applied would have been answered with its record.
      return { kind: 'refused', data: reply?.data };
    } catch (error) {
      // After an open first failure, any other failure (a session that ended meanwhile, say)
      // still leaves it open.
      if (!mayHaveBeenCarriedOut(error)) return attempt === 0 ? { kind: 'failed', error } : { kind: 'unknown', error };
      if (attempt >= delaysMs.length) return { kind: 'unknown', error };
      await wait(delaysMs[attempt]);
    }
  }
}

/** A save whose outcome is still open: pressing Confirm again on the same values asks under the same id. */
export type OpenSave = { requestId: string; values: string };

/** What a save applies (the body without the password), to tell a repeat from a new save. */
export function saveValues(body: FeeSaveRequest): string {
  return JSON.stringify([body.id, body.btcAddress, body.ethAddress, body.tronAddress, body.rate, body.enabled]);
}

/** `body` with its request id: the open save's when it sends the same values, else a new one. */
export function withRequestId(
  open: OpenSave | null,
  body: FeeSaveRequest,
  makeId: () => string = newRequestId,
): FeeSaveRequest & { requestId: string } {
  const values = saveValues(body);
  return { ...body, requestId: open !== null && open.values === values ? open.requestId : makeId() };
}

/** The save that `body` made, kept while its outcome is open. */
export function openSaveOf(body: FeeSaveRequest & { requestId: string }): OpenSave {
  return { requestId: body.requestId, values: saveValues(body) };
}

/** A random version-4 UUID; from the platform's crypto source where there is one. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
