/*
 * Builds a log of ten linked events, damages it with raw SQL and checks that verifyChain names the
 * event where the chain stops holding, the reason and the last event that still held. Every test
 * starts from fresh, which asserts an empty log. A TAMPERING case reads what it needs through the
 * server and returns statements, which forge runs once the log's triggers are gone. The last test
 * rebuilds the log with matching hashes, which a plain walk accepts and a hash kept from before
 * exposes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { recordEvent } from '../events/events';
import { GENESIS, linkHash, type ChainRow } from './chain';
import { verifyChain, type BreakReason } from './verify';
import { TEST_DIALECT, testServer, type TestServer } from '../../test/testkit';

type Forged = { id: number; reason: BreakReason; after: number | null };

/** A forger with the database in hand: SQLite's file opened on its own, PostgreSQL with the log's triggers dropped. */
async function forge(server: TestServer, file: string, statements: string[]): Promise<void> {
  if (TEST_DIALECT === 'sqlite') {
    const raw = new DatabaseSync(file);
    try {
      // The statements change and delete stored events, which the triggers are there to refuse, so
      // the triggers go first; their names differ between the two databases.
      raw.exec('DROP TRIGGER IF EXISTS security_event_no_update; DROP TRIGGER IF EXISTS security_event_no_delete; DROP TRIGGER IF EXISTS security_event_no_replace');
      for (const sql of statements) raw.exec(sql);
    } finally {
      raw.close();
    }
    return;
  }
  await server.db.exec('DROP TRIGGER IF EXISTS security_event_append_only ON security_event; DROP TRIGGER IF EXISTS security_event_prune_only ON security_event');
  for (const sql of statements) await server.db.exec(sql);
}

type Stored = ChainRow & { hash: string; prev_hash: string };
const FIELDS = 'id, at, kind, actor_id, actor, subject_id, subject, client_address, device, detail, prev_hash, hash';
const row = async (server: TestServer, id: number) => (await server.db.get<Stored>(`SELECT ${FIELDS} FROM security_event WHERE id = ?`, [id])) as Stored;
/**
 * Every non-null value becomes a quoted literal, numbers included, with inner quotes doubled: it's
 * becomes 'it''s'.
 */
const quote = (value: unknown) => (value === null ? 'NULL' : `'${String(value).replace(/'/g, "''")}'`);
const insertSql = (values: Stored) => `INSERT INTO security_event (${FIELDS}) VALUES (${FIELDS.split(', ').map((name) => quote(values[name as keyof Stored])).join(', ')})`;

// Ten events, ids 1 to 10; each case forges one of them and names where the walk must stop.
const TAMPERING: { name: string; forge: (server: TestServer) => Promise<string[]>; expect: Forged }[] = [
  {
    name: "a row's detail changed",
    // The stored hash stays as it was, so event 5 still links to 4 but no longer matches its own
    // fields.
    forge: async () => [`UPDATE security_event SET detail = '{"role":"owner"}' WHERE id = 5`],
    expect: { id: 5, reason: 'altered', after: 4 },
  },
  {
    name: 'a row in the middle deleted',
    // Event 6 still carries the hash of 5, while the walk now comes to it from 4.
    forge: async () => ['DELETE FROM security_event WHERE id = 5'],
    expect: { id: 6, reason: 'link', after: 4 },
  },
  {
    name: 'two rows swapped',
    // -4 is a parking place, as two rows cannot hold id 4 at once. The row now at 4 carries the
    // old 4's hash where 3's is due. The id is hashed too, so its own hash is wrong as well; the
    // expected reason shows that the link is checked first.
    forge: async () => ['UPDATE security_event SET id = -4 WHERE id = 4', 'UPDATE security_event SET id = 4 WHERE id = 5', 'UPDATE security_event SET id = 5 WHERE id = -4'],
    expect: { id: 4, reason: 'link', after: 3 },
  },
  {
    // The later rows moved up by one and a well-hashed row put at 6: the event after it no longer links.
    name: 'a row slipped in the middle',
    forge: async (server) => {
      const five = await row(server, 5);
      const fields: ChainRow = { ...five, id: 6, detail: '{"forged":true}' };
      // Going through negative ids keeps a moving row from meeting one not yet moved: 6 becomes
      // -6, then 1 - (-6) = 7, and 10 ends at 11. The forged row itself passes, but the old 6, now
      // at 7, still holds the hash of 5.
      return [
        'UPDATE security_event SET id = -id WHERE id > 5',
        'UPDATE security_event SET id = 1 - id WHERE id < 0',
        insertSql({ ...fields, prev_hash: five.hash, hash: linkHash(five.hash, fields) }),
      ];
    },
    expect: { id: 7, reason: 'link', after: 6 },
  },
  {
    name: 'a row appended by hand',
    forge: async (server) => {
      const ten = await row(server, 10);
      return [insertSql({ ...ten, id: 11, prev_hash: ten.hash, hash: 'f'.repeat(64) })];
    },
    expect: { id: 11, reason: 'altered', after: 10 },
  },
];

describe('the security log chain', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'chain-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const fresh = async (name: string) => {
    const file = join(dir, `${name.replace(/\W+/g, '-')}.db`);
    const server = await testServer({ databasePath: file });
    const existing = Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM security_event'))?.n);
    // The cases name their rows by id, so the ten events must get ids 1 to 10, which needs an
    // empty log.
    assert.equal(existing, 0);
    for (let i = 1; i <= 10; i += 1) {
      await recordEvent(server.db, { kind: 'role-changed', at: new Date(Date.UTC(2026, 0, 1, 0, i)), actor: { id: 1, username: 'admin' }, detail: { role: 'viewer', n: i } });
    }
    return { server, file };
  };

  it('links each event to the one before it, from 64 zeros', async () => {
    const { server } = await fresh('links');
    try {
      const first = await row(server, 1);
      assert.equal(first.prev_hash, GENESIS);
      assert.equal(first.hash, linkHash(GENESIS, first));
      assert.equal((await row(server, 2)).prev_hash, first.hash);
      const verified = await verifyChain(server.db);
      assert.deepEqual({ intact: verified.intact, events: verified.events, through: verified.through?.id }, { intact: true, events: 10, through: 10 });
      assert.equal(verified.head?.hash, (await row(server, 10)).hash);
    } finally {
      await server.close();
    }
  });

  for (const tamper of TAMPERING) {
    it(`names where it breaks: ${tamper.name} (${TEST_DIALECT})`, async () => {
      const { server, file } = await fresh(tamper.name);
      try {
        assert.equal((await verifyChain(server.db)).intact, true);
        await forge(server, file, await tamper.forge(server));
        const verified = await verifyChain(server.db, { batch: 3 });
        assert.equal(verified.intact, false);
        assert.deepEqual(verified.broken, tamper.expect);
        assert.equal(verified.through?.id, tamper.expect.after);
      } finally {
        await server.close();
      }
    });
  }

  it('a history rewritten with fresh hashes after a removal holds, but not against a hash kept from before', async () => {
    const { server, file } = await fresh('rewritten');
    try {
      const kept = (await verifyChain(server.db)).head as { id: number; hash: string };
      const rows: Stored[] = [];
      // The copies are taken before forge empties the table. Leaving 5 out makes the ids jump from
      // 4 to 6, which the walk accepts as long as the hashes link.
      for (let id = 1; id <= 10; id += 1) if (id !== 5) rows.push(await row(server, id));
      let prev = GENESIS;
      const statements = ['DELETE FROM security_event'];
      for (const stored of rows) {
        const hash = linkHash(prev, stored);
        statements.push(insertSql({ ...stored, prev_hash: prev, hash }));
        prev = hash;
      }
      await forge(server, file, statements);
      assert.equal((await verifyChain(server.db)).intact, true);
      // Events 1 to 4 get their old hashes back, since nothing before them changed; from 6 on the
      // hashes are new. Event 10 therefore links to 9 but no longer equals the pinned hash.
      assert.deepEqual((await verifyChain(server.db, { pin: kept })).broken, { id: 10, reason: 'pin', after: 9 });
    } finally {
      await server.close();
    }
  });
});
