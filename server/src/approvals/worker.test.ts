// The process's own look for due changes: nobody calls it, so it has to run by itself, at start
// (a restart catches up) and then every poll.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ADMIN, HOUR, liveServer, TestClock, VALID_FEE, type LiveServer } from '../../test/testkit';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

async function ethAddressWithin(server: LiveServer, ms: number, expected: string): Promise<string> {
  const token = await server.login();
  const until = Date.now() + ms;
  for (;;) {
    const now = (await server.post('/fee/get', undefined, { token })).body.data as { ethAddress: string };
    if (now.ethAddress === expected || Date.now() > until) return now.ethAddress;
    await sleep(25);
  }
}

describe('the proposal worker', () => {
  it('applies a change that came due without being asked, every poll and at the next start', async () => {
    const clock = new TestClock();
    const server = await liveServer({ clock, proposalPollMs: 50 });
    let restarted: LiveServer | undefined;
    try {
      const owner = await server.login();
      assert.equal((await server.post('/private/team/policy', { approval: 'delay', delayHours: 1, password: ADMIN.password }, { token: owner })).body.success, true);
      const save = (ethAddress: string) => server.post('/private/fee/save', { ...VALID_FEE, ethAddress, password: ADMIN.password }, { token: owner });
      assert.ok(((await save(ETH_ADDRESSES[1])).body.data as { pending?: unknown }).pending);
      clock.advance(HOUR);
      assert.equal(await ethAddressWithin(server, 2_000, ETH_ADDRESSES[1]), ETH_ADDRESSES[1]);

      // Due while the server is stopped: the start's own look applies it, long before a slow poll would.
      assert.ok(((await save(ETH_ADDRESSES[2])).body.data as { pending?: unknown }).pending);
      await server.stop();
      clock.advance(HOUR);
      restarted = await liveServer({ ...server.database, clock, proposalPollMs: 60_000 });
      assert.equal(await ethAddressWithin(restarted, 2_000, ETH_ADDRESSES[2]), ETH_ADDRESSES[2]);
    } finally {
      await restarted?.close();
      await server.close();
    }
  });
});
