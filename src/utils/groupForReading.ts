/**
 * A long code (an address, a key) in groups of four for reading aloud or comparing by eye; an
 * EVM address keeps its "0x" as a group of its own. Spaces already in the text are dropped.
 */
export function groupForReading(text: string): string {
  const plain = text.replace(/\s/g, '');
  const prefix = /^0x/i.test(plain) ? plain.slice(0, 2) : '';
  const body = plain.slice(prefix.length).replace(/(.{4})(?=.)/g, '$1 ');
  return prefix && body ? `${prefix} ${body}` : prefix + body;
}
