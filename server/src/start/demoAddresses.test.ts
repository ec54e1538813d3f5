/*
 * Checks the two ends of making demo addresses: evmAddressParts, which hands them over in parts
 * from worker threads, and seedWallets, which takes such parts while it writes. The first suite
 * drains the generator once and leaves it early once, to see that its workers go. The second feeds
 * a seed from a hand-written source that runs dry, so the order of use and the random filling show
 * in the stored rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toChecksumAddress } from '../../../contract/feeValidation';
import { evmAddressParts, PART } from './demoAddresses';
import { seedWallets } from './seed';
import { testServer, useServer, type TestServer } from '../../test/testkit';

describe('demo addresses made on worker threads', () => {
  it('come in parts that together are as many checksummed addresses as asked, all different', async () => {
    // Above the 50,000 from which workers are used, and uneven on purpose: four workers would get
    // 15,001 three times and 14,998 once, each share ending in a short part.
    const count = 60_001;
    const parts: string[][] = [];
    for await (const part of evmAddressParts(count)) parts.push(part);
    const all = parts.flat();
    assert.equal(all.length, count);
    assert.ok(parts.length > 1 && parts.every((part) => part.length <= PART), 'handed over in parts');
    assert.equal(new Set(all).size, count);
    const wrong = all.filter((address) => !/^0x[0-9a-fA-F]{40}$/.test(address) || toChecksumAddress(address) !== address);
    assert.deepEqual(wrong, []);
  });

  it('stop being made when the reader stops early', async () => {
    const workers = () => process.getActiveResourcesInfo().filter((name) => name === 'MessagePort').length;
    const before = workers();
    let taken = 0;
    for await (const part of evmAddressParts(2_000_000)) {
      taken += part.length;
      assert.ok(workers() > before, 'the workers are running');
      break;
    }
    // The break makes the loop call the generator's return and wait for its finally, where each
    // worker is terminated, so the ports can be counted right away.
    assert.equal(taken, PART);
    // Gone at once, not when they would have made the rest.
    assert.equal(workers(), before);
  });
});

describe('a seed fed addresses while they are made', () => {
  let server: TestServer;
  useServer(testServer, (started) => ({ server } = started), { signIn: false });

  it('uses them in the order they come, then random ones when they run out', async () => {
    async function* source() {
      yield ['0xA1', '0xA2', '0xA3'];
      yield ['0xA4'];
      yield [];
      yield ['0xA5', '0xA6', '0xA7'];
    }
    // Five wallets need ten addresses and the source has seven: three full pairs, a fourth wallet
    // with one given and one random, a fifth with two random. The empty part must not be taken for
    // the end.
    await seedWallets(server.db, 5, { addresses: source(), commissionShare: 0 });
    const rows = await server.db.all<{ address: string; ethAddress: string }>('SELECT address, eth_address AS "ethAddress" FROM wallet ORDER BY id');
    assert.deepEqual(
      rows.slice(0, 3).map((row) => [row.address, row.ethAddress]),
      [
        ['0xA1', '0xA2'],
        ['0xA3', '0xA4'],
        ['0xA5', '0xA6'],
      ],
    );
    assert.equal(rows[3].address, '0xA7');
    assert.equal(toChecksumAddress(rows[3].ethAddress), rows[3].ethAddress);
    assert.equal(toChecksumAddress(rows[4].address), rows[4].address);
  });
});
