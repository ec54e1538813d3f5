/*
 * Checks the fee field validators against tables of inputs, each paired with the outcome it must
 * give: acceptance or one exact refusal reason. The five tables feed a single parametrised suite,
 * which compares outcomes but not returned values. Later suites cover what the tables leave out:
 * the curve test behind taproot keys, the canonical form in which an accepted address is handed
 * back, and the validation of a whole record. The tests share constant data and change none of it,
 * so they can run in any order.
 */
import {
  isXOnlyKey,
  toChecksumAddress,
  validateBtcAddress,
  validateEnabled,
  validateEvmAddress,
  validateFeeField,
  validateFeeFields,
  validateRate,
  validateTronAddress,
  type FeeFieldReason,
} from './feeValidation';

// Expected outcome: 'ok' or the refusal reason.
type Row = readonly [input: unknown, expected: 'ok' | FeeFieldReason, note: string];

/**
 * Folds a result into one word, so a table row can state success or a refusal reason in the same
 * column. The canonical value of an accepted input is dropped here, which is why separate tests
 * look at it.
 */
const outcome = (check: { ok: true } | { ok: false; reason: FeeFieldReason }) => (check.ok ? 'ok' : check.reason);

/**
 * Some inputs break two rules, and their rows fix which reason wins. The mixed-case tb1 address is
 * also on the wrong network, yet it must answer 'format', so the form is judged before the
 * network. The foreign base58 addresses carry valid checksums, so 'version' or 'network' can only
 * come from their leading byte. The last row repeats a legal base58 character 101 times, which
 * leaves length as its fault rather than format.
 */
const btc: readonly Row[] = [
  // Base58check, the genesis coinbase and the BIP-13 P2SH example.
  ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', 'ok', 'P2PKH'],
  ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'ok', 'P2SH'],
  ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', 'checksum', 'P2PKH, last character changed'],
  ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', 'network', 'testnet P2PKH (0x6f)'],
  ['2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc', 'network', 'testnet P2SH (0xc4)'],
  ['LUEweDxDA4WhvWiNXXSxjM9CYzHPJv4QQF', 'version', 'version byte 0x30 (Litecoin)'],
  ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'version', 'a TRON address (0x41)'],
  ['133VQZmihsauVFjR6XTtJkHs9ZP6Nwkii', 'length', 'valid checksum over a 20-byte payload'],
  ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfN0', 'format', '0 is not a base58 character'],
  [' 1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', 'format', 'leading space'],
  // BIP-173 (bech32) valid vectors on mainnet.
  ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'ok', 'P2WPKH, upper case'],
  ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'ok', 'P2WPKH'],
  ['bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3', 'ok', 'P2WSH'],
  // BIP-350 (bech32m) valid taproot vector: the key is the generator's x.
  ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', 'ok', 'P2TR'],
  // BIP-86 test vectors (first receive, second receive and first change address).
  ['bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr', 'ok', 'P2TR, BIP-86 m/86h/0h/0h/0/0'],
  ['bc1p4qhjn9zdvkux4e44uhx8tc55attvtyu358kutcqkudyccelu0was9fqzwh', 'ok', 'P2TR, BIP-86 m/86h/0h/0h/0/1'],
  ['BC1P3QKHFEWS2UK44QTVAUQYR2TTDSW7SVHKL9NKM9S9C3X4AX5H60WQWRUHK7', 'ok', 'P2TR, BIP-86 m/86h/0h/0h/1/0, upper case'],
  // Taproot programs whose key cannot be lifted to the curve (keys from the BIP-340 test vectors).
  ['bc1pam775nxmvam4pfpqlm5q06k0y84e3x9w0xuhdpmxuna2qj3dfg6qnzh0s2', 'key', 'x = EEFDEA4C…4A2D4A34: x³ + 7 has no square root'],
  ['bc1pllllllllllllllllllllllllllllllllllllllllllllallllscqlhrddu', 'key', 'x = p + 1: not below p (1 would be on the curve)'],
  // Printable ASCII only, checked before case folding.
  ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7\u212AV8F3T4', 'format', 'KELVIN SIGN in place of K, upper case'],
  ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7\u212Av8f3t4', 'format', 'KELVIN SIGN in place of k, lower case'],
  ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4\u0000', 'format', 'a trailing NUL'],
  ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t\ud800', 'format', 'a lone surrogate'],
  // BIP-350 vectors valid as encodings but not spendable today: refused by policy.
  ['BC1SW50QGDZ25J', 'version', 'witness v16'],
  ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', 'version', 'witness v2'],
  ['bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y', 'length', 'v1 with 40 bytes'],
  // BIP-350 invalid vectors.
  ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', 'checksum', 'v1 with a bech32 checksum'],
  ['BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', 'checksum', 'v16 with a bech32 checksum'],
  ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', 'checksum', 'v0 with a bech32m checksum'],
  ['bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', 'format', 'o is not a bech32 character'],
  ['BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', 'version', 'witness v17'],
  ['bc1pw5dgrnzv', 'length', 'program of 1 byte'],
  ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav', 'length', 'program of 41 bytes'],
  ['BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', 'length', 'v0 program of 16 bytes'],
  ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf', 'format', 'more than 4 padding bits'],
  ['bc1gmk9yu', 'length', 'empty data part'],
  ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq47Zagq', 'format', 'mixed case'],
  // BIP-173 testnet vector, and a one-character slip.
  ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'network', 'testnet P2WPKH'],
  ['bc1zz1qqurswpc8qurswpc8qurswpc8qurswpc8kvvxp4', 'format', 'prefix "bc1zz" with a valid bech32 checksum'],
  ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'checksum', 'P2WPKH, last character changed'],
  ['', 'required', 'empty'],
  [undefined, 'required', 'absent'],
  [42, 'type', 'a number'],
  ['1'.repeat(101), 'length', 'longer than any address'],
];

/**
 * Mixed case counts as a checksum, so one letter in the wrong case is refused. The row without 0x
 * is padded with two digits to the usual 42 characters, so that a length check cannot be what
 * refuses it. The array row holds a good address: turned into text it would pass, so the type has
 * to be tested before any conversion.
 */
const evm: readonly Row[] = [
  // The examples of EIP-55.
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'ok', 'EIP-55'],
  ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', 'ok', 'EIP-55'],
  ['0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', 'ok', 'EIP-55'],
  ['0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', 'ok', 'EIP-55'],
  ['0x52908400098527886E0F7030069857D2E4169EE7', 'ok', 'all caps'],
  ['0x8617E340B3D01FA5F11F306F4090FD50E238070D', 'ok', 'all caps'],
  ['0xde709f2102306220921060314715629080e2fb77', 'ok', 'all lower'],
  ['0x27b1fdb04752bbc536007a920d24acb045561c26', 'ok', 'all lower'],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', 'checksum', 'one letter in the wrong case'],
  ['0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'checksum', 'one letter in the wrong case'],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe', 'length', '39 digits'],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed0', 'length', '41 digits'],
  ['5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed00', 'format', 'no 0x'],
  ['0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'format', 'upper-case X'],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeg', 'format', 'g is not hex'],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeA\uff45d', 'format', 'FULLWIDTH e'],
  ['', 'required', 'empty'],
  [null, 'required', 'null'],
  [['0x52908400098527886E0F7030069857D2E4169EE7'], 'type', 'an array'],
];

/**
 * A decoded address has 21 bytes before its checksum, a version byte and 20 more; the rows with 20
 * and 22 bytes carry valid checksums to show that the size is tested by itself. The EVM address
 * fails as 'format' because 0 is not in the base58 alphabet. A lone T is in the alphabet, so it
 * fails on length instead.
 */
const tron: readonly Row[] = [
  ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'ok', 'the USDT contract'],
  ['THFAMou48vuTat7XETghG7AQvP8DNr3MEB', 'ok', 'a TRON address'],
  ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', 'checksum', 'last character changed'],
  ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLJ6t', 'checksum', 'one letter in the wrong case'],
  ['TpSyGx2w2bR9GdrDrYtrYwbvSPhwSmg7ER', 'version', 'valid checksum, version 0x42'],
  ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', 'version', 'a Bitcoin address (0x00)'],
  ['6z7t3TSyVBs8aaTzWUzfkus6r92s6MS25', 'length', 'valid checksum over 20 bytes'],
  ['31bR6yL7DiGiwCegZZSNc7quTTx5jQTz5mdJ', 'length', 'valid checksum over 22 bytes'],
  ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6I', 'format', 'I is not a base58 character'],
  ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t\u200b', 'format', 'a trailing zero-width space'],
  ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'format', 'an EVM address'],
  ['T', 'length', 'too short to hold a checksum'],
  ['', 'required', 'empty'],
];

/**
 * Both bounds are inclusive. NaN and infinity are refused as 'type', not 'range', and a numeric
 * text is not converted. An empty text counts as absent, so it gives 'required' where '2.5' gives
 * 'type'.
 */
const rate: readonly Row[] = [
  [0, 'ok', 'lower bound'],
  [100, 'ok', 'upper bound'],
  [2.5, 'ok', 'a fraction'],
  [-0.01, 'range', 'below 0'],
  [100.5, 'range', 'above 100'],
  [Number.NaN, 'type', 'NaN'],
  [Number.POSITIVE_INFINITY, 'type', 'infinity'],
  ['2.5', 'type', 'a numeric text'],
  [true, 'type', 'a boolean'],
  [undefined, 'required', 'absent'],
  ['', 'required', 'empty text'],
];

/**
 * The false row matters most: a presence test by truthiness would report a switched-off field as
 * missing. Nothing is coerced, so 1 and 'true' are refused.
 */
const enabled: readonly Row[] = [
  [true, 'ok', 'true'],
  [false, 'ok', 'false'],
  ['true', 'type', 'a text'],
  [1, 'type', 'a number'],
  [undefined, 'required', 'absent'],
  [null, 'required', 'null'],
];

// Pairs each validator with its own table; a new table runs only once it is listed here.
describe.each([
  ['validateBtcAddress', validateBtcAddress, btc],
  ['validateEvmAddress', validateEvmAddress, evm],
  ['validateTronAddress', validateTronAddress, tron],
  ['validateRate', validateRate, rate],
  ['validateEnabled', validateEnabled, enabled],
] as const)('%s', (_name, validate, rows) => {
  // The title uses all three columns of a row, while the callback needs just two: the note serves
  // only to identify a failing case.
  it.each(rows)('%p → %s (%s)', (input, expected) => {
    expect(outcome(validate(input))).toBe(expected);
  });
});

// A key passes when x is below the field prime p and x³ + 7 has a square root modulo p. The p + 1
// row proves that the range is tested too: reduced modulo p it becomes 1, and 1 + 7 = 8 has a
// root, so a check that reduced first would accept it.
describe('isXOnlyKey', () => {
  // Reads two digits per byte, so '79be' gives 121 and 190. An odd last digit would be dropped
  // silently, so keys must be written with an even number of digits.
  const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
  // Public keys of the BIP-340 test vectors, and the edges of the field (checked by hand, not by this code).
  it.each<[string, boolean, string]>([
    ['79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798', true, 'the generator'],
    ['dff1d77f2a671c5f36183726db2341be58feae1da2deced843240f7b502ba659', true, 'BIP-340 vector 1'],
    ['eefdea4cdb677750a420fee807eacf21eb9898ae79b9768766e4faa04a2d4a34', false, 'BIP-340 vector 5: not on the curve'],
    ['fffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc30', false, 'BIP-340 vector 14: p + 1'],
    ['fffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2f', false, 'p itself'],
    ['fffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2e', false, 'p - 1: -1 + 7 = 6 has no root'],
    ['0000000000000000000000000000000000000000000000000000000000000001', true, 'x = 1: 8 has a root'],
    ['0000000000000000000000000000000000000000000000000000000000000000', false, 'x = 0: 7 has no root'],
  ])('%s → %p (%s)', (key, expected) => {
    expect(isXOnlyKey(hex(key))).toBe(expected);
  });

  // The generator's x without its last byte, 31 bytes in all: a short key must give false rather
  // than throw or be padded.
  it('takes 32 bytes only', () => {
    expect(isXOnlyKey(hex('79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f817'))).toBe(false);
  });
});

describe('canonical values', () => {
  it('hands EVM addresses back in EIP-55 form whatever case came in', () => {
    const checksummed = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    // Only the digits are upper-cased, since an upper-case X in the prefix is refused as 'format'.
    // Text all in one case carries no checksum, so these two forms are accepted and then given the
    // proper case.
    for (const input of [checksummed, checksummed.toLowerCase(), '0x' + checksummed.slice(2).toUpperCase()]) {
      expect(validateEvmAddress(input)).toEqual({ ok: true, value: checksummed });
    }
    expect(toChecksumAddress('0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359')).toBe('0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359');
  });

  // Bech32 allows all upper or all lower case, so one address has two spellings; returning a
  // single one lets callers compare addresses as plain text.
  it('hands segwit addresses back in lower case', () => {
    expect(validateBtcAddress('BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4')).toEqual({
      ok: true,
      value: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
    });
  });

  // The field's name picks the validator. The refusal holds just the reason, without the field
  // name that the whole-record check adds.
  it('checks a named field with the same rules', () => {
    expect(validateFeeField('tronAddress', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u')).toEqual({ ok: false, reason: 'checksum' });
    expect(validateFeeField('rate', 3)).toEqual({ ok: true, value: 3 });
  });
});

describe('validateFeeFields', () => {
  // Every address here is already in canonical form, so a valid record comes back equal to what
  // went in. The tests spread it and override single fields, which keeps the rest from adding
  // failures.
  const good = {
    btcAddress: 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
    ethAddress: '0xde709f2102306220921060314715629080e2fb77',
    tronAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    rate: 1.5,
    enabled: true,
  };

  it('accepts a whole valid record and drops fields it does not know', () => {
    // The lower-case form of an EIP-55 example comes back in its checksummed case.
    const result = validateFeeFields({ ...good, ethAddress: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', id: 1, password: 'secret' });
    // The strict comparison also fails on a leftover key whose value is undefined, which toEqual
    // would let through, so id and password must be truly gone.
    expect(result).toStrictEqual({
      ok: true,
      value: { ...good, ethAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' },
    });
  });

  // The top-level field and reason repeat the first entry of errors. Here the Bitcoin and Ethereum
  // addresses pass, so the TRON address leads, and the two later failures are still collected.
  it('names the first failing field in screen order and lists every failure', () => {
    const result = validateFeeFields({ ...good, tronAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', rate: '5', enabled: undefined });
    expect(result).toEqual({
      ok: false,
      field: 'tronAddress',
      reason: 'checksum',
      errors: [
        { field: 'tronAddress', reason: 'checksum' },
        { field: 'rate', reason: 'type' },
        { field: 'enabled', reason: 'required' },
      ],
    });
  });

  // Input that is not an object must not throw, not even null; it is treated as a record with all
  // five fields absent.
  it.each([null, undefined, 'text', 7])('refuses %p as a record: every field is required', (input) => {
    const result = validateFeeFields(input);
    expect(result.ok).toBe(false);
    // The condition is there to narrow the type; the assertion before it makes sure the list is
    // not skipped unnoticed when a result is ok.
    if (!result.ok) expect(result.errors.map((e) => e.reason)).toEqual(['required', 'required', 'required', 'required', 'required']);
  });
});
