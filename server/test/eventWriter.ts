// A process that appends security events to the database DATABASE_PATH (or DATABASE_URL) names:
// `COUNT` events, each in its own transaction, a millisecond apart, from `START_AT` (epoch ms) on.
// Tests run two at once.
import { readSettings } from '../src/config/settings';
import { openStore } from '../src/store/index';
import { recordEvent } from '../src/events/events';

async function main(): Promise<void> {
  const db = await openStore(readSettings(process.env));
  try {
    const count = Number(process.env.COUNT ?? '100');
    const writer = process.env.WRITER ?? String(process.pid);
    const wait = Number(process.env.START_AT ?? '0') - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    for (let n = 1; n <= count; n += 1) {
      await recordEvent(db, { kind: 'sign-in-failed', at: new Date(), device: `writer ${writer}`, detail: { n } });
      // A moment for other work, as a server has between requests (SQLite's lock would otherwise stay with one writer).
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
