// Texts that arrive in request bodies. JSON can carry lone UTF-16 surrogates
// ("\ud800"), which no encoding keeps: hashing or storing them turns each into
// U+FFFD, so different texts would compare equal. They are refused instead.

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, inner]) => key.isWellFormed() && wellFormed(inner));
  }
  return true;
}

/**
 * The first top-level field of a JSON body holding a text that is not
 * well-formed UTF-16 (anywhere inside it), "" when a field's name is the one
 * at fault, or null when every text is well-formed.
 */
export function malformedField(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  for (const [key, value] of Object.entries(body)) {
    if (!key.isWellFormed()) return '';
    if (!wellFormed(value)) return key;
  }
  return null;
}
