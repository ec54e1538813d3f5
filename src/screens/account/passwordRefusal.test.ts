/*
 * Checks the finished banner sentence for refused password changes, going through the real i18n
 * catalog, so a changed English text fails here too.
 */
import { i18n } from '../../i18n';
import { refusalText } from './passwordRefusal';

// 'Too common' matches no known reason and passes through unchanged; null and 'oops' are not
// objects, so their reason is empty.
it.each<[unknown, string]>([
  [{ field: 'currentPassword', reason: 'wrong' }, 'Current password is wrong'],
  [{ field: 'currentPassword', reason: 'throttled', retryAfterSeconds: 60 }, 'Too many wrong passwords. Please try again later.'],
  [{ field: 'newPassword', reason: 'length' }, 'The new password must have at least 10 characters'],
  [{ field: 'newPassword', reason: 'same' }, 'The new password must differ from the current one'],
  [{ field: 'newPassword', reason: 'Too common' }, 'Too common'],
  [null, 'Current password is wrong'],
  ['oops', 'Current password is wrong'],
])('a refusal with data %p reads %p', (data, text) => {
  expect(refusalText(i18n.t, data)).toBe(text);
});
