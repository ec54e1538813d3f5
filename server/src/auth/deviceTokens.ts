// Device tokens: given to a device at each successful sign-in and sent back with its later
// sign-ins of the same name. A sign-in that shows one skips the name's shared rate (see
// signinRate.ts), so guesses from any number of addresses cannot slow the operator's own
// devices down. The token is signed with a key kept in the database (any process on it accepts
// it) and tied to the operator and the name; it opens nothing by itself: the password (and the
// code) are still checked, under the address budgets and a budget of the token's own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/index';

const VERSION = 1;
const ID_BYTES = 12;
const MAC_BYTES = 16;
// version (1) + operator id (4) + issued at, ms (8) + id + mac
const BODY_BYTES = 1 + 4 + 8 + ID_BYTES;
const TOKEN_BYTES = BODY_BYTES + MAC_BYTES;
export const DEVICE_TOKEN_LENGTH = Math.ceil((TOKEN_BYTES * 4) / 3);
export const DEVICE_TOKEN_DAYS = 180;
const LIFETIME_MS = DEVICE_TOKEN_DAYS * 24 * 3_600_000;

/** The key kept in the database, made by whichever server needs it first. */
export async function readDeviceKey(db: Store): Promise<Buffer> {
  await db.run("INSERT INTO server_key (name, value) VALUES ('device-token', ?) ON CONFLICT (name) DO NOTHING", [randomBytes(32)]);
  const row = await db.get<{ value: Uint8Array }>("SELECT value FROM server_key WHERE name = 'device-token'");
  if (!row) throw new Error('The device token key is missing from the database.');
  return Buffer.from(row.value);
}

const mac = (key: Buffer, body: Buffer, name: string) =>
  createHmac('sha256', key).update(body).update(`device:${name}`, 'utf8').digest().subarray(0, MAC_BYTES);

/** A new token for the operator's device; `name` is the throttled form of the name signed in with. */
export function issueDeviceToken(key: Buffer, operatorId: number, name: string, now: Date): string {
  const body = Buffer.alloc(BODY_BYTES);
  body.writeUInt8(VERSION, 0);
  body.writeUInt32BE(operatorId, 1);
  body.writeBigUInt64BE(BigInt(now.getTime()), 5);
  randomBytes(ID_BYTES).copy(body, 13);
  return Buffer.concat([body, mac(key, body, name)]).toString('base64url');
}

/**
 * The device's id when `token` is one this database issued for this operator and name and it
 * has not expired, else null (any other text, altered or foreign, is simply no token).
 */
export function readDeviceToken(key: Buffer, token: unknown, operatorId: number, name: string, now: Date): string | null {
  if (typeof token !== 'string' || token.length !== DEVICE_TOKEN_LENGTH || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
  const bytes = Buffer.from(token, 'base64url');
  if (bytes.length !== TOKEN_BYTES || bytes[0] !== VERSION) return null;
  const body = bytes.subarray(0, BODY_BYTES);
  if (!timingSafeEqual(bytes.subarray(BODY_BYTES), mac(key, body, name))) return null;
  if (body.readUInt32BE(1) !== operatorId) return null;
  const issued = Number(body.readBigUInt64BE(5));
  if (issued > now.getTime() + 60_000 || now.getTime() - issued >= LIFETIME_MS) return null;
  return body.subarray(13).toString('base64url');
}
