// Page cursors: opaque to the client, and refused unless this database issued
// them for the same search. A cursor carries the id bound where the next page
// starts and a MAC over that bound and the search text.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/index';

const VERSION = 1;
const MAC_BYTES = 16;
// version (1) + id (8) + mac
const CURSOR_BYTES = 1 + 8 + MAC_BYTES;
/** Longer texts cannot be a cursor; they are refused before any decoding. */
export const CURSOR_MAX_LENGTH = 64;

export type CursorCodec = {
  issue(id: number, needle: string): string;
  /** The id bound, or null when the text is not a cursor issued for this search. */
  read(cursor: string, needle: string): number | null;
};

/** The key kept in the database, made by whichever server needs it first. */
export async function readCursorKey(db: Store): Promise<Buffer> {
  await db.run("INSERT INTO server_key (name, value) VALUES ('wallet-cursor', ?) ON CONFLICT (name) DO NOTHING", [randomBytes(32)]);
  const row = await db.get<{ value: Uint8Array }>("SELECT value FROM server_key WHERE name = 'wallet-cursor'");
  if (!row) throw new Error('The wallet cursor key is missing from the database.');
  return Buffer.from(row.value);
}

/** Cursors issued lately, by search and id: the first page of a list hands out the same one again and again. */
const ISSUED_KEPT = 256;

export function cursorCodec(key: Buffer): CursorCodec {
  const mac = (head: Buffer, needle: string) =>
    createHmac('sha256', key).update(head).update(needle, 'utf8').digest().subarray(0, MAC_BYTES);
  const issued = new Map<string, string>();
  return {
    issue(id, needle) {
      const known = `${id} ${needle}`;
      const kept = issued.get(known);
      if (kept !== undefined) return kept;
      const head = Buffer.alloc(9);
      head.writeUInt8(VERSION, 0);
      head.writeBigUInt64BE(BigInt(id), 1);
      const cursor = Buffer.concat([head, mac(head, needle)]).toString('base64url');
      if (issued.size >= ISSUED_KEPT) issued.clear();
      issued.set(known, cursor);
      return cursor;
    },
    read(cursor, needle) {
      if (cursor.length > CURSOR_MAX_LENGTH || !/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
      const bytes = Buffer.from(cursor, 'base64url');
      if (bytes.length !== CURSOR_BYTES || bytes[0] !== VERSION) return null;
      const head = bytes.subarray(0, 9);
      if (!timingSafeEqual(bytes.subarray(9), mac(head, needle))) return null;
      const id = head.readBigUInt64BE(1);
      return id > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(id);
    },
  };
}
