/*
 * Runs the join form's two pure functions through tables: the problem found before sending, then
 * the text key picked for a refused join. Both return plain keys, so exact comparison is enough.
 */
import { joinProblem, joinRefusalKey, type JoinTexts } from './join';

/**
 * Starts from a form that passes, so each row names only the fields it breaks.
 */
const form = (change: Partial<JoinTexts>): JoinTexts => ({ invitation: 'abcd-efgh', username: 'vera', password: 'long enough 1', confirm: 'long enough 1', ...change });

describe('joinProblem', () => {
  // In the last row the passwords are 12 and 13 code points long and become equal only through NFC
  // normalization.
  it.each<[string, Partial<JoinTexts>, string | null]>([
    ['a complete form', {}, null],
    ['no invitation', { invitation: '  ' }, 'swap.input_required'],
    ['no name', { username: '' }, 'swap.input_required'],
    ['no second password', { confirm: '' }, 'swap.input_required'],
    ['a short password', { password: 'short', confirm: 'short' }, 'password.too_short'],
    ['passwords that differ', { confirm: 'long enough 2' }, 'join.mismatch'],
    ['the same password typed in two Unicode forms', { password: 'caf\u00e9 au lait', confirm: 'cafe\u0301 au lait' }, null],
  ])('%s', (_name, change, key) => {
    expect(joinProblem(form(change))).toBe(key);
  });
});

describe('joinRefusalKey', () => {
  // `required` has no branch of its own and takes the invitation's fallback; null is read as an
  // empty record.
  it.each<[unknown, string]>([
    [{ field: 'invitation', reason: 'expired' }, 'join.expired'],
    [{ field: 'invitation', reason: 'used' }, 'join.used'],
    [{ field: 'invitation', reason: 'waiting' }, 'join.waiting'],
    [{ field: 'invitation', reason: 'unknown' }, 'join.unknown'],
    [{ field: 'invitation', reason: 'required' }, 'join.unknown'],
    [{ field: 'username', reason: 'taken' }, 'join.taken'],
    [{ field: 'username', reason: 'format' }, 'join.username_format'],
    [{ field: 'password', reason: 'length' }, 'password.too_short'],
    [null, 'join.unknown'],
  ])('%p', (data, key) => {
    expect(joinRefusalKey(data)).toBe(key);
  });
});
