import type { TFunction } from 'i18next';

import { isPendingReply } from '../../actions/FeeAction';
import type { StatusKind } from '../../components/StatusLine';
import { failureText } from '../../components/banner/reportFailure';
import { failureKind } from '../../services/failure';
import type { FeeProposal } from '../../services/types';
import { isPasskeyRefusal, passkeyRefusalKey, type PasskeyRefusalKey } from '../account/passkeys';
import { FEE_FIELDS, type FeeField } from '../../../contract/feeValidation';
import { codeRefusalKey, stepUpCodeProblem } from '../../utils/oneTimeCode';
import { feeWords, fieldLabel } from './feeForm';
import { reasonText, refusalOf, type SaveOutcome } from './feeSave';

// What the fee screen does with each outcome of a save, decided here so that the screen only
// carries it out: what is said and where, whether the confirmation sheet stays, what it marks,
// and what else has to follow. Nothing is said in a banner: one at the top of the window lies
// over the form's first field, or over the sheet's password at a short height.

/** A catalog text that takes no values. */
export type PlainKey =
  | 'gas.saved'
  | 'gas.password_required'
  | 'twofactor.password_wrong'
  | NonNullable<ReturnType<typeof codeRefusalKey>>
  | NonNullable<ReturnType<typeof stepUpCodeProblem>>;

/** A text before translation; `saveText` gives its words. */
export type SaveText =
  | { key: PlainKey }
  /** A refused field and why: the field as the server named it, the reason as it came. */
  | { key: 'gas.refused'; field: string; reason: string }
  /** The outcome stayed open, with what failed. */
  | { key: 'gas.save_unknown'; failure: unknown }
  /** A validator or backend reason word, or the server's own text. */
  | { reason: string }
  /** What a failed request says on any screen; nothing for one with its own banner (an ended session). */
  | { failure: unknown };

export type SheetField = 'password' | 'code';

/** What the screen does after the save, in this order. */
export type FollowUp =
  /** The form back to the record as loaded: the edits became a change that waits. */
  | { type: 'revert' }
  /** Says the change waits and reloads the waiting changes. */
  | { type: 'proposed'; proposal: FeeProposal }
  /** The form takes the saved record (or, without one in the reply, what was sent). */
  | { type: 'saved'; data: unknown }
  /** The "changed by someone else" notice goes: this save is the record now. */
  | { type: 'clear-notice' }
  /** Demoted since signing in: the form becomes read-only. */
  | { type: 'note-forbidden' }
  /** Two-factor was turned on elsewhere: the sheet asks for a code from now on. */
  | { type: 'note-two-factor-on' };

export type OutcomeRoute = {
  /** Said in the form's line under Save once the sheet has gone. */
  status: { kind: StatusKind; text: SaveText } | null;
  /** Said in the sheet that stays, above its password. */
  sheetNote: SaveText | null;
  /** The passkey gave no answer or its challenge was refused: nothing was sent; said under its button. */
  passkeyNote: PasskeyRefusalKey | 'passkey.not_used' | null;
  /** The sheet stays for another try; otherwise it closes and forgets its password and code. */
  keepOpen: boolean;
  /** Not known whether it was saved: the sheet says so, and Confirm asks again under the same request id. */
  askAgain: boolean;
  /** The sheet's input that is emptied and marked, with the focus put on it. */
  sheetError: { field: SheetField; text: SaveText } | null;
  /** The form's marks after the save; null leaves them as they are. */
  fieldErrors: Partial<Record<FeeField, string>> | null;
  followUps: FollowUp[];
};

const route = (parts: Partial<OutcomeRoute>): OutcomeRoute => ({
  status: null,
  sheetNote: null,
  passkeyNote: null,
  keepOpen: false,
  askAgain: false,
  sheetError: null,
  fieldErrors: null,
  followUps: [],
  ...parts,
});

/** The sheet stays, saying under the passkey's button why nothing was sent. */
export const passkeyUnanswered = (key: NonNullable<OutcomeRoute['passkeyNote']>): OutcomeRoute => route({ keepOpen: true, passkeyNote: key });

export function routeOutcome(outcome: SaveOutcome): OutcomeRoute {
  switch (outcome.kind) {
    case 'saved':
      // Nothing is applied yet: the form shows the record as it is, the waiting change above it.
      if (isPendingReply(outcome.data)) return route({ followUps: [{ type: 'revert' }, { type: 'proposed', proposal: outcome.data.pending }] });
      return route({
        status: { kind: 'success', text: { key: 'gas.saved' } },
        followUps: [{ type: 'saved', data: outcome.data }, { type: 'clear-notice' }],
      });
    case 'unknown':
      // The sheet keeps its password, so Confirm asks again under the same id.
      return route({ sheetNote: { key: 'gas.save_unknown', failure: outcome.error }, keepOpen: true, askAgain: true });
    case 'failed':
      // The edits stay on the screen; the operator can simply press Save again.
      return route({
        status: { kind: 'error', text: { failure: outcome.error } },
        followUps: failureKind(outcome.error) === 'forbidden' ? [{ type: 'note-forbidden' }] : [],
      });
    case 'refused':
      return routeRefusal(outcome.data);
  }
}

function routeRefusal(data: unknown): OutcomeRoute {
  const codeKey = codeRefusalKey(data);
  if (codeKey) {
    return route({
      keepOpen: true,
      sheetError: { field: 'code', text: { key: codeKey } },
      // Asked for a code this device did not know it needed.
      followUps: codeKey === 'twofactor.code_needed' ? [{ type: 'note-two-factor-on' }] : [],
    });
  }
  // The passkey's own refusal (or the team's demand for one): the sheet stays, the password as the other way.
  if (isPasskeyRefusal(data)) return route({ keepOpen: true, passkeyNote: passkeyRefusalKey(data) });
  const refusal = refusalOf(data);
  if (refusal.field === 'password') {
    // A wrong password is the sheet's own business, said under the field: it stays open for another try.
    return route({
      keepOpen: true,
      sheetError: { field: 'password', text: refusal.reason === 'wrong' ? { key: 'twofactor.password_wrong' } : { reason: refusal.reason } },
    });
  }
  return route({
    status: { kind: 'error', text: { key: 'gas.refused', field: refusal.field, reason: refusal.reason } },
    fieldErrors: refusal.fieldErrors,
  });
}

/** What keeps the sheet from sending: an empty password, or (with two-factor on) a missing or malformed code. */
export function confirmationProblem(password: string, code: string, twoFactorOn: boolean): { field: SheetField; key: PlainKey } | null {
  if (password === '') return { field: 'password', key: 'gas.password_required' };
  const codeProblem = twoFactorOn ? stepUpCodeProblem(code) : null;
  return codeProblem ? { field: 'code', key: codeProblem } : null;
}

const isFormField = (field: string): field is FeeField => (FEE_FIELDS as readonly string[]).includes(field);

/** A refused field as the operator reads it: the form's own label, the server's name for any other, a dash for none. */
function fieldWords(t: TFunction, field: string): string {
  if (field === 'password') return t('login.password');
  if (isFormField(field)) return fieldLabel(field, feeWords(t));
  return field || '—';
}

/** The words of `text`; undefined for a failure whose banner is shown elsewhere. */
export function saveText(t: TFunction, text: SaveText): string | undefined {
  if (!('key' in text)) return 'reason' in text ? reasonText(t, text.reason) : failureText(text.failure);
  if ('field' in text) return t('gas.refused', { field: fieldWords(t, text.field), reason: reasonText(t, text.reason) });
  if ('failure' in text) return t('gas.save_unknown', { failure: failureText(text.failure) ?? '' }).trim();
  return t(text.key);
}
