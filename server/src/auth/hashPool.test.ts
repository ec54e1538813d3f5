/*
 * Runs real worker threads against Node's own scrypt to check the pool's results, its recovery
 * after a failed job and its default size. The first two tests share a pool of three workers,
 * closed at the end; the last looks at the process-wide pool.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { after, describe, it } from 'node:test';
import { HashPool, hashPool } from './hashPool';

/**
 * The memory limit is twice the 128 x N x r bytes scrypt needs.
 */
const job = (password: string, N = 1024) => ({ password, salt: Buffer.from('salt-salt-salt-1'), keylen: 64, N, r: 8, p: 1, maxmem: 256 * N * 8 });

describe('the hash pool', () => {
  const pool = new HashPool(3);
  after(() => pool.close());

  it('gives the keys node computes, for more jobs at once than it has workers', async () => {
    const passwords = Array.from({ length: 10 }, (_, i) => `password number ${i}`);
    const keys = await Promise.all(passwords.map((password) => pool.hash(job(password))));
    passwords.forEach((password, i) => {
      assert.deepEqual(keys[i], scryptSync(password, job(password).salt, 64, { N: 1024, r: 8, p: 1 }));
    });
  });

  it('refuses a job scrypt cannot run and goes on with the next', async () => {
    // 1000 is no power of two, so scrypt throws inside the worker, which reports the error and
    // lives on.
    await assert.rejects(pool.hash(job('x', 1000)), /N|param|invalid/i);
    assert.equal((await pool.hash(job('y'))).length, 64);
  });

  it('has one worker per core for the server', () => {
    assert.equal(hashPool().size, availableParallelism());
  });
});
