/*
 * Runs the pure record functions over small tables of cases, with no store involved: an operator
 * becomes a key, a kept text is read back under that key, a fresh part is put in, and fields named
 * like secrets are dropped. The cases share one operator, whose key is 1:alice, and one
 * well-formed fee part.
 */
import { ownerKey, parseKept, withoutSecrets, withPart, type KeptFigures, type KeptOwner } from './keptRecord';

const ALICE: KeptOwner = { id: 1, username: 'alice' };
/**
 * `parts` is unknown and `owner` a ready-made key, so a case can write shapes that KeptFigures
 * would not allow.
 */
const record = (owner: string, parts: unknown = {}) => JSON.stringify({ version: 1, owner, parts });
const fee = { value: { id: 7, rate: 2 }, at: 1000 };

describe('ownerKey', () => {
  // Either half alone makes a key, and the colon shows which half it is. An id that is not finite
  // counts as absent, so NaN without a name gives null.
  it.each<[KeptOwner, string | null]>([
    [{ id: 1, username: 'alice' }, '1:alice'],
    [{ username: 'alice' }, ':alice'],
    [{ id: 1 }, '1:'],
    [{}, null],
    [{ id: Number.NaN }, null],
  ])('%j → %s', (owner, key) => expect(ownerKey(owner)).toBe(key));
});

describe('parseKept', () => {
  // Null in `parts` means the whole record is refused; an empty list means it is accepted with its
  // bad part dropped.
  const cases: { name: string; text: string | null; owner?: KeptOwner; parts: string[] | null }[] = [
    { name: 'nothing kept', text: null, parts: null },
    { name: 'not JSON', text: '{', parts: null },
    { name: 'another operator', text: record('2:bob', { fee }), parts: null },
    { name: 'the same name under another id', text: record('2:alice', { fee }), parts: null },
    { name: 'an operator that cannot be told apart', text: record(':', { fee }), owner: {}, parts: null },
    { name: 'another version', text: JSON.stringify({ version: 2, owner: '1:alice', parts: { fee } }), parts: null },
    { name: 'the operator, one part', text: record('1:alice', { fee }), parts: ['fee'] },
    { name: 'a part without its time is left out', text: record('1:alice', { fee: { value: {} }, wallets: { value: { data: [] }, at: 5 } }), parts: ['wallets'] },
    { name: 'wallets that are not a list are left out', text: record('1:alice', { wallets: { value: { data: {} }, at: 5 } }), parts: [] },
    { name: 'a dashboard without data is left out', text: record('1:alice', { dashboard: { value: {}, at: 5 } }), parts: [] },
  ];
  // ALICE applies only where a case gives no owner. The case with `{}` keeps its own, and even a
  // text owned by ":" is refused, since ownerKey gives null.
  it.each(cases)('$name', ({ text, owner = ALICE, parts }) => {
    const kept = parseKept(text, owner);
    expect(kept === null ? null : Object.keys(kept.parts)).toEqual(parts);
  });
});

describe('withPart', () => {
  const alices: KeptFigures = { version: 1, owner: '1:alice', parts: { fee } };

  it('adds the part to the operator’s record, the others kept', () => {
    const next = withPart(alices, ALICE, 'wallets', { data: [1] }, 2000);
    expect(next?.parts).toEqual({ fee, wallets: { value: { data: [1] }, at: 2000 } });
  });

  it('starts afresh for another operator: nothing of the last one carries over', () => {
    expect(withPart(alices, { id: 2, username: 'bob' }, 'wallets', { data: [] }, 2000)).toEqual({
      version: 1,
      owner: '2:bob',
      parts: { wallets: { value: { data: [] }, at: 2000 } },
    });
  });

  it('keeps nothing for an operator without id or name', () => {
    expect(withPart(null, {}, 'fee', { id: 1 }, 1)).toBeNull();
  });

  it('never keeps a field named like a secret, at any depth', () => {
    // `code` lies inside an object inside an array, so the copy has to descend through both.
    const next = withPart(null, ALICE, 'fee', { id: 1, token: 't', nested: [{ password: 'p', code: '123456', keep: 1 }] }, 1);
    expect(next?.parts.fee?.value).toEqual({ id: 1, nested: [{ keep: 1 }] });
  });
});

describe('withoutSecrets', () => {
  it.each<[unknown, unknown]>([
    [null, null],
    ['text', 'text'],
    [[{ deviceToken: 'd', a: 1 }], [{ a: 1 }]],
    [{ recoveryCodes: ['x'], ticket: 't', b: { secret: 's', c: 2 } }, { b: { c: 2 } }],
  ])('%j → %j', (value, expected) => expect(withoutSecrets(value)).toEqual(expected));
});
