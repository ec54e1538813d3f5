// The name's rate of checks on its own, with the time held still: what each ask is given.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CHECK_BURST, CHECK_INTERVAL_MS, MAX_WAIT_MS, takeSlot, type Slot } from './signinRate';
import { testServer, useServer, type TestServer } from '../../test/testkit';

const waitOf = (slot: Slot) => ('waitMs' in slot ? slot.waitMs : null);

describe("a name's rate of checks", () => {
  let server: TestServer;
  useServer(testServer, (started) => ({ server } = started), { signIn: false, each: true });
  // The burst at once, then one an interval apart, until a slot would lie past the longest wait.
  const within = CHECK_BURST + MAX_WAIT_MS / CHECK_INTERVAL_MS;
  const expected = Array.from({ length: within }, (_, k) => Math.max(0, (k - CHECK_BURST + 1) * CHECK_INTERVAL_MS));

  it(`gives ${within} asks at once slots no further than ${MAX_WAIT_MS} ms ahead, and refuses the rest`, async () => {
    const now = Date.now();
    const slots = await Promise.all(Array.from({ length: 30 }, () => takeSlot(server.db, 'flooded', now)));
    const given = slots.map(waitOf).filter((wait): wait is number => wait !== null);
    assert.deepEqual(
      given.sort((a, b) => a - b),
      expected,
    );
    assert.ok(slots.every((slot) => 'waitMs' in slot || slot.throttled >= 1));
  });

  it('gives the same slots to asks one after another, and a refused ask moves nothing', async () => {
    const now = Date.now();
    const given: (number | null)[] = [];
    for (let i = 0; i < within + 1; i += 1) given.push(waitOf(await takeSlot(server.db, 'steady', now)));
    assert.deepEqual(given, [...expected, null]);
    const row = async () => Number((await server.db.get<{ next_at: number | string }>("SELECT next_at FROM signin_rate WHERE name = 'steady'"))?.next_at);
    const before = await row();
    assert.deepEqual(await takeSlot(server.db, 'steady', now), { throttled: 1 });
    assert.equal(await row(), before);
    // Another name has a rate of its own.
    assert.equal(waitOf(await takeSlot(server.db, 'another', now)), 0);
  });
});
