// A software passkey authenticator for tests: P-256 keys from node:crypto, the COSE public key,
// authenticatorData and clientDataJSON built by hand, so tests make real registrations and
// assertions, and bend one part at a time (origin, RP ID, counter, user verification).
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

type CborValue = number | string | Uint8Array | CborValue[] | Map<CborValue, CborValue> | { [key: string]: CborValue };

function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length]);
  if (length < 0x100) return Buffer.from([(major << 5) | 24, length]);
  if (length < 0x10000) return Buffer.from([(major << 5) | 25, length >> 8, length & 0xff]);
  const out = Buffer.alloc(5);
  out[0] = (major << 5) | 26;
  out.writeUInt32BE(length, 1);
  return out;
}

/** The little of CBOR that attestation objects and COSE keys need. */
export function cbor(value: CborValue): Buffer {
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, text.length), text]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), Buffer.from(value)]);
  if (Array.isArray(value)) return Buffer.concat([head(4, value.length), ...value.map(cbor)]);
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([key, inner]) => [cbor(key), cbor(inner)])]);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest();

const UP = 0x01;
const UV = 0x04;
const BE = 0x08;
const BS = 0x10;
const AT = 0x40;

export type Credential = { id: string; privateKey: KeyObject; publicKey: KeyObject; userHandle: string; rpId: string; counter: number };

/** What a test may bend in one ceremony. */
export type Bend = {
  origin?: string;
  /** The RP ID whose hash goes into authenticatorData. */
  rpId?: string;
  /** Whether the user was verified (the UV flag). */
  verified?: boolean;
  /** The counter to report instead of the next one. */
  counter?: number;
  /** Another challenge than the options' one. */
  challenge?: string;
  type?: string;
};

type CreationOptions = { challenge: string; rp: { id?: string }; user: { id: string } };
type RequestOptions = { challenge: string; rpId?: string; allowCredentials?: { id: string }[] };

export class SoftAuthenticator {
  /** Discoverable credentials, as a platform authenticator keeps them. */
  readonly credentials: Credential[] = [];

  constructor(readonly origin: string) {}

  private clientData(type: string, challenge: string, bend: Bend): string {
    return b64(Buffer.from(JSON.stringify({ type: bend.type ?? type, challenge: bend.challenge ?? challenge, origin: bend.origin ?? this.origin, crossOrigin: false })));
  }

  /** navigator.credentials.create(): a new ES256 credential, attestation "none". */
  create(options: CreationOptions, bend: Bend = {}) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const rpId = options.rp.id as string;
    const credential: Credential = { id: b64(randomBytes(16)), privateKey, publicKey, userHandle: options.user.id, rpId, counter: 0 };
    const jwk = publicKey.export({ format: 'jwk' });
    const cose = cbor(new Map<CborValue, CborValue>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x as string, 'base64url')],
      [-3, Buffer.from(jwk.y as string, 'base64url')],
    ]));
    const id = Buffer.from(credential.id, 'base64url');
    const length = Buffer.alloc(2);
    length.writeUInt16BE(id.length);
    const authData = Buffer.concat([
      sha256(bend.rpId ?? rpId),
      Buffer.from([UP | (bend.verified === false ? 0 : UV) | AT | BE | BS]),
      Buffer.alloc(4),
      Buffer.alloc(16),
      length,
      id,
      cose,
    ]);
    this.credentials.push(credential);
    return {
      id: credential.id,
      rawId: credential.id,
      type: 'public-key',
      response: {
        clientDataJSON: this.clientData('webauthn.create', options.challenge, bend),
        attestationObject: b64(cbor({ fmt: 'none', attStmt: {}, authData })),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** navigator.credentials.get(): an assertion by `credential` (the newest allowed one by default). */
  get(options: RequestOptions, bend: Bend = {}, credential?: Credential) {
    const allowed = options.allowCredentials?.length ? this.credentials.filter((one) => options.allowCredentials?.some((allow) => allow.id === one.id)) : this.credentials;
    const using = credential ?? allowed[allowed.length - 1];
    if (!using) throw new Error('no credential for these options');
    using.counter += 1;
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(bend.counter ?? using.counter);
    const authData = Buffer.concat([sha256(bend.rpId ?? options.rpId ?? using.rpId), Buffer.from([UP | (bend.verified === false ? 0 : UV) | BE | BS]), counter]);
    const clientDataJSON = this.clientData('webauthn.get', options.challenge, bend);
    const signature = sign('sha256', Buffer.concat([authData, sha256(Buffer.from(clientDataJSON, 'base64url'))]), using.privateKey);
    return {
      id: using.id,
      rawId: using.id,
      type: 'public-key',
      response: { clientDataJSON, authenticatorData: b64(authData), signature: b64(signature), userHandle: using.userHandle },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}
