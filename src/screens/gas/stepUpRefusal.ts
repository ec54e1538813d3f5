import { codeRefusalKey, stepUpCodeProblem } from '../../utils/oneTimeCode';

// A decision on a waiting change (the fee screen's and the Team sheet's) takes the password and
// the code again: what is wrong with either is said under it, as the fee confirmation does.

export type StepUpField = 'password' | 'code';

export type StepUpFieldError = {
  field: StepUpField;
  key:
    | 'gas.password_required'
    | 'twofactor.password_wrong'
    | 'password.throttled'
    | NonNullable<ReturnType<typeof codeRefusalKey>>
    | NonNullable<ReturnType<typeof stepUpCodeProblem>>;
};

/** What keeps a decision from being sent: an empty password, or (with two-factor on) a missing or malformed code. */
export function stepUpEntryProblem(password: string, code: string, twoFactorOn: boolean): StepUpFieldError | null {
  if (password === '') return { field: 'password', key: 'gas.password_required' };
  const codeProblem = twoFactorOn ? stepUpCodeProblem(code) : null;
  return codeProblem ? { field: 'code', key: codeProblem } : null;
}

/** A refusal about the password or the code, with the words under that field; null for any other refusal. */
export function stepUpRefusal(data: unknown): StepUpFieldError | null {
  const codeKey = codeRefusalKey(data);
  if (codeKey) return { field: 'code', key: codeKey };
  const { field, reason } = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (field !== 'password') return null;
  if (reason === 'required') return { field, key: 'gas.password_required' };
  if (reason === 'throttled') return { field, key: 'password.throttled' };
  return { field, key: 'twofactor.password_wrong' };
}
