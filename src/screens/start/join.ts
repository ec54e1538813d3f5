import { MIN_PASSWORD_LENGTH } from '../account/passwordChange';

export type JoinTexts = { invitation: string; username: string; password: string; confirm: string };

export const emptyJoinTexts = (): JoinTexts => ({ invitation: '', username: '', password: '', confirm: '' });

/** The first problem of the form, checked before anything is sent. */
export function joinProblem({ invitation, username, password, confirm }: JoinTexts): 'swap.input_required' | 'password.too_short' | 'join.mismatch' | null {
  // The passwords are not trimmed, so spaces count as typed.
  if (invitation.trim() === '' || username.trim() === '' || password === '' || confirm === '') return 'swap.input_required';
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
  // once.
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'password.too_short';
  if (password.normalize('NFC') !== confirm.normalize('NFC')) return 'join.mismatch';
  return null;
}

/** The text of a refused join; anything unexpected reads as a bad invitation. */
export function joinRefusalKey(data: unknown) {
  const { field, reason } = (typeof data === 'object' && data !== null ? data : {}) as { field?: unknown; reason?: unknown };
  if (field === 'invitation') {
    if (reason === 'expired') return 'join.expired';
    if (reason === 'used') return 'join.used';
    // Made by a change that still waits for its approval: the code works once it applies.
    if (reason === 'waiting') return 'join.waiting';
    return 'join.unknown';
  }
  if (field === 'username') return reason === 'taken' ? 'join.taken' : 'join.username_format';
  if (field === 'password') return 'password.too_short';
  return 'join.unknown';
}
