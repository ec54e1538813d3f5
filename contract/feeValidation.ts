// Validation of the fee record's fields, shared by the app (checks before
// sending) and the reference backend (checks before writing).
//
// A collection address with one wrong character sends the service's money
// where nobody can get it back, so every address is checked down to its
// checksum, and only addresses that can be spent today on mainnet pass.
import { bech32, bech32m, createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';

/** Why a field was refused. A small fixed set, so screens can map it to texts. */
export type FeeFieldReason =
  | 'required' // absent, null or empty
  | 'type' // wrong JSON type (e.g. a rate given as text)
  | 'format' // characters or shape that cannot be this kind of address
  | 'checksum' // well-formed, but the checksum does not hold
  | 'version' // version byte or witness version this service does not pay to
  | 'network' // a testnet or regtest address
  | 'key' // a taproot key that is not a point on the curve: nothing could ever spend it
  | 'length' // wrong payload or text length
  | 'range'; // a number outside its bounds

export const FEE_FIELD_REASONS: readonly FeeFieldReason[] = [
  'required',
  'type',
  'format',
  'checksum',
  'version',
  'network',
  'key',
  'length',
  'range',
];

export type FeeField = 'btcAddress' | 'ethAddress' | 'tronAddress' | 'rate' | 'enabled';

/** The fields in the order they are checked (and shown on the fee screen). */
export const FEE_FIELDS: readonly FeeField[] = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'];

export type FieldCheck<T> = { ok: true; value: T } | { ok: false; reason: FeeFieldReason };

export type FeeFields = {
  btcAddress: string;
  ethAddress: string;
  tronAddress: string;
  rate: number;
  enabled: boolean;
};

export type FeeFieldError = { field: FeeField; reason: FeeFieldReason };

export type FeeValidation =
  | { ok: true; value: FeeFields }
  | { ok: false; field: FeeField; reason: FeeFieldReason; errors: FeeFieldError[] };

export const RATE_MIN = 0;
export const RATE_MAX = 100;

// Longer than any address of the three chains; keeps hashing work bounded.
const MAX_ADDRESS_LENGTH = 100;

const base58check = createBase58check(sha256);
const BASE58_CHARS = /^[1-9A-HJ-NP-Za-km-z]+$/;
const BECH32_DATA_CHARS = /^[qpzry9x8gf2tvdw0s3jn54khce6mua7l]+$/;

const BTC_P2PKH = 0x00;
const BTC_P2SH = 0x05;
const BTC_TESTNET_VERSIONS = new Set([0x6f, 0xc4]);
const TRON_VERSION = 0x41;
// Version byte plus a 20-byte hash.
const BASE58_PAYLOAD_LENGTH = 21;

const fail = (reason: FeeFieldReason): { ok: false; reason: FeeFieldReason } => ({ ok: false, reason });

// Every address of the three chains is printable ASCII. Checked before any case folding:
// toLowerCase() turns the KELVIN SIGN (U+212A) into an ASCII "k", which would let it through.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

function checkText(input: unknown): FieldCheck<string> {
  if (input === undefined || input === null || input === '') return fail('required');
  if (typeof input !== 'string') return fail('type');
  if (input.length > MAX_ADDRESS_LENGTH) return fail('length');
  if (!PRINTABLE_ASCII.test(input)) return fail('format');
  return { ok: true, value: input };
}

/** Base58check text to its payload; the reason when it is not one. */
function decodeBase58check(text: string): FieldCheck<Uint8Array> {
  if (!BASE58_CHARS.test(text)) return fail('format');
  try {
    return { ok: true, value: base58check.decode(text) };
  } catch {
    // Every base58 character was valid, so what failed is the 4-byte checksum
    // (or the text was too short to hold one).
    return fail(text.length < 6 ? 'length' : 'checksum');
  }
}

function validateSegwit(text: string): FieldCheck<string> {
  const lower = text.toLowerCase();
  // Bech32 is case-insensitive but must not mix cases.
  if (text !== lower && text !== text.toUpperCase()) return fail('format');
  if (lower.length > 90) return fail('length');
  const separator = lower.lastIndexOf('1');
  const hrp = lower.slice(0, separator);
  if (hrp === 'tb' || hrp === 'bcrt') return fail('network');
  if (hrp !== 'bc') return fail('format');
  const data = lower.slice(separator + 1);
  if (!BECH32_DATA_CHARS.test(data)) return fail('format');
  if (data.length < 7) return fail('length'); // version word + 6 checksum words

  // BIP-350: witness v0 must carry a bech32 checksum, v1 and later bech32m.
  const asBech32 = bech32.decodeUnsafe(lower);
  const asBech32m = asBech32 ? undefined : bech32m.decodeUnsafe(lower);
  const decoded = asBech32 ?? asBech32m;
  if (!decoded) return fail('checksum');
  const [version, ...programWords] = decoded.words;
  if (version > 16) return fail('version');
  if ((version === 0) !== Boolean(asBech32)) return fail('checksum');
  const program = bech32.fromWordsUnsafe(programWords);
  if (!program) return fail('format'); // padding bits that are not zero or too many
  if (version === 0) {
    // P2WPKH or P2WSH.
    return program.length === 20 || program.length === 32 ? { ok: true, value: lower } : fail('length');
  }
  if (program.length < 2 || program.length > 40) return fail('length');
  // v1 with 32 bytes is taproot. Other v1 lengths and v2..v16 are reserved for
  // future soft forks: coins paid to them today can be taken by anyone.
  if (version !== 1) return fail('version');
  if (program.length !== 32) return fail('length');
  return isXOnlyKey(program) ? { ok: true, value: lower } : fail('key');
}

// secp256k1: y² = x³ + 7 over the field of this prime.
const FIELD_P = BigInt('0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2f');

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = BigInt(1);
  let b = base % modulus;
  let e = exponent;
  const zero = BigInt(0);
  const one = BigInt(1);
  while (e > zero) {
    if ((e & one) === one) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= one;
  }
  return result;
}

/**
 * A taproot output key is an x coordinate alone (BIP-340 lift_x): it must be below p and
 * x³ + 7 must have a square root mod p. Since p ≡ 3 (mod 4), that root is c^((p+1)/4).
 */
export function isXOnlyKey(program: Uint8Array): boolean {
  if (program.length !== 32) return false;
  let x = BigInt(0);
  for (const byte of program) x = (x << BigInt(8)) | BigInt(byte);
  if (x >= FIELD_P) return false;
  const c = (modPow(x, BigInt(3), FIELD_P) + BigInt(7)) % FIELD_P;
  const y = modPow(c, (FIELD_P + BigInt(1)) / BigInt(4), FIELD_P);
  return (y * y) % FIELD_P === c;
}

/**
 * A Bitcoin mainnet address: base58check P2PKH ("1...") or P2SH ("3..."), or a
 * segwit address with hrp "bc" (bech32 for witness v0, bech32m for taproot).
 * Testnet and regtest addresses are refused ("network"): this is a live service.
 * A valid segwit address is handed back in lower case, its canonical form.
 */
export function validateBtcAddress(input: unknown): FieldCheck<string> {
  const text = checkText(input);
  if (!text.ok) return text;
  const address = text.value;
  const lower = address.toLowerCase();
  if (lower.startsWith('bc1') || lower.startsWith('tb1') || lower.startsWith('bcrt1')) {
    return validateSegwit(address);
  }
  const decoded = decodeBase58check(address);
  if (!decoded.ok) return decoded;
  const payload = decoded.value;
  if (payload.length !== BASE58_PAYLOAD_LENGTH) return fail('length');
  if (BTC_TESTNET_VERSIONS.has(payload[0])) return fail('network');
  if (payload[0] !== BTC_P2PKH && payload[0] !== BTC_P2SH) return fail('version');
  return { ok: true, value: address };
}

/** EIP-55 mixed-case form of a 0x address given in any case. */
export function toChecksumAddress(address: string): string {
  const digits = address.slice(2).toLowerCase();
  const hash = keccak_256(new TextEncoder().encode(digits));
  let out = '0x';
  for (let i = 0; i < digits.length; i += 1) {
    // Nibble i of the hash decides the case of hex digit i.
    const nibble = (hash[i >> 1] >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    out += nibble >= 8 ? digits[i].toUpperCase() : digits[i];
  }
  return out;
}

/**
 * An EVM address (ETH, BNB, MATIC): "0x" and 40 hex digits. Mixed case must
 * satisfy EIP-55; all-lower or all-upper digits carry no checksum and are
 * accepted. A valid address is handed back in its EIP-55 form.
 */
export function validateEvmAddress(input: unknown): FieldCheck<string> {
  const text = checkText(input);
  if (!text.ok) return text;
  const address = text.value;
  if (!address.startsWith('0x')) return fail('format');
  const digits = address.slice(2);
  if (!/^[0-9a-fA-F]*$/.test(digits)) return fail('format');
  if (digits.length !== 40) return fail('length');
  const checksummed = toChecksumAddress(address);
  const mixedCase = digits !== digits.toLowerCase() && digits !== digits.toUpperCase();
  if (mixedCase && address !== checksummed) return fail('checksum');
  return { ok: true, value: checksummed };
}

/** A TRON address: base58check of a 21-byte payload whose version byte is 0x41 ("T..."). */
export function validateTronAddress(input: unknown): FieldCheck<string> {
  const text = checkText(input);
  if (!text.ok) return text;
  const decoded = decodeBase58check(text.value);
  if (!decoded.ok) return decoded;
  if (decoded.value.length !== BASE58_PAYLOAD_LENGTH) return fail('length');
  if (decoded.value[0] !== TRON_VERSION) return fail('version');
  return { ok: true, value: text.value };
}

/** The commission rate in percent: a finite JSON number from 0 to 100. Text is refused. */
export function validateRate(input: unknown): FieldCheck<number> {
  if (input === undefined || input === null || input === '') return fail('required');
  if (typeof input !== 'number' || !Number.isFinite(input)) return fail('type');
  if (input < RATE_MIN || input > RATE_MAX) return fail('range');
  // Normalise -0, which would otherwise print as 0 but compare oddly.
  return { ok: true, value: input === 0 ? 0 : input };
}

/** The enabled switch: exactly a boolean. */
export function validateEnabled(input: unknown): FieldCheck<boolean> {
  if (input === undefined || input === null) return fail('required');
  if (typeof input !== 'boolean') return fail('type');
  return { ok: true, value: input };
}

const VALIDATORS: { [F in FeeField]: (input: unknown) => FieldCheck<FeeFields[F]> } = {
  btcAddress: validateBtcAddress,
  ethAddress: validateEvmAddress,
  tronAddress: validateTronAddress,
  rate: validateRate,
  enabled: validateEnabled,
};

/** Checks one named field. */
export function validateFeeField<F extends FeeField>(field: F, input: unknown): FieldCheck<FeeFields[F]> {
  return VALIDATORS[field](input);
}

/**
 * Checks every fee field of `input`. On failure, `field` and `reason` name the
 * first failing field in screen order and `errors` lists every failing one.
 * On success `value` holds the fields in canonical form (EIP-55 EVM address,
 * lower-case segwit address).
 */
export function validateFeeFields(input: unknown): FeeValidation {
  const record = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const errors: FeeFieldError[] = [];
  const value: Partial<FeeFields> = {};
  for (const field of FEE_FIELDS) {
    const check = VALIDATORS[field](record[field]);
    if (check.ok) (value as Record<FeeField, unknown>)[field] = check.value;
    else errors.push({ field, reason: check.reason });
  }
  if (errors.length > 0) return { ok: false, field: errors[0].field, reason: errors[0].reason, errors };
  return { ok: true, value: value as FeeFields };
}
