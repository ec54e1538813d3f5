// Texts that arrive in request bodies. JSON can carry lone UTF-16 surrogates
// ("\ud800"), which no encoding keeps: hashing or storing them turns each into
// U+FFFD, so different texts would compare equal. It can also carry NUL
// ("\u0000"), which PostgreSQL cannot hold in a text at all (every query with
// one fails) while SQLite takes it. Both are refused, the same on both databases.

/** A text no database keeps as it came. */
const unfit = (text: string): boolean => !text.isWellFormed() || text.includes('\0');

/**
 * Whether every text inside `value` (object keys included) is well-formed and free of NUL.
 * Walked with a list rather than by recursion: a 64 KiB body can nest tens of
 * thousands of levels deep, more than the call stack holds.
 */
function wellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (unfit(item)) return false;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (unfit(key)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}

/**
 * The first top-level field of a JSON body holding a text that is not
 * well-formed UTF-16 or holds NUL (anywhere inside it), "" when a field's name
 * is the one at fault, or null when every text is fit.
 */
export function malformedField(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  for (const [key, value] of Object.entries(body)) {
    if (unfit(key)) return '';
    if (!wellFormed(value)) return key;
  }
  return null;
}
