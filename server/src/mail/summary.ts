// The daily summary: at the hour each operator picked, in their zone, one message with the
// dashboard's figures, what waits for approval, what changed in the last day and the sign-ins
// from new devices. Every process looks once a minute; the operator's day is claimed by a
// conditional update in the transaction that writes the message, so of several processes one
// writes it, once (a second finds the day taken, on either database).
import { alertOf } from '../events/alerts';
import { readSummary } from '../statistics/summary';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { enqueueMail } from './outbox';
import { fill, localTime, message, type Block, type Message } from './render';
import { ALWAYS_ON, readers, type MailSetting } from './settings';
import { WORDS } from './words';

export const SUMMARY_POLL_MS = 60_000;
const DAY = 24 * 3_600_000;

/** The reader's calendar day ("2027-01-04") and hour at `now`, in their zone. */
export function localDayHour(now: Date, timeZone: string): { day: string; hour: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' })
      .formatToParts(now)
      .map((part) => [part.type, part.value]),
  );
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
}

/** Whether the reader's summary is due: their hour has come today and today's is not sent. */
export function summaryDue(reader: Pick<MailSetting, 'summaryHour' | 'timeZone'>, lastDay: string | null, now: Date): string | null {
  if (reader.summaryHour === null) return null;
  const { day, hour } = localDayHour(now, reader.timeZone);
  if (hour < reader.summaryHour) return null;
  return lastDay !== null && lastDay >= day ? null : day;
}

export async function renderSummary(db: Store, now: Date, reader: MailSetting, day: string): Promise<Message> {
  const words = WORDS[reader.language];
  const since = iso(new Date(now.getTime() - DAY));
  const figures = await readSummary(db, now);
  const average = (total: number) => (total / 7).toFixed(1);
  const blocks: Block[] = [
    {
      title: words.summaryFigures,
      items: [
        `${words.summaryWallets}: ${fill(words.summaryToday, { today: figures.wallet.daily })}, ${fill(words.summaryAverage, { average: average(figures.wallet.weekly) })}`,
        `${words.summaryCommission}: ${fill(words.summaryToday, { today: figures.commission.daily })}, ${fill(words.summaryAverage, { average: average(Number(figures.commission.weekly)) })}`,
      ],
    },
  ];
  const waiting = await db.all<{ id: number | string; change_kind: string; proposed_by_name: string; expires_at: string }>(
    "SELECT id, change_kind, proposed_by_name, expires_at FROM fee_proposal WHERE state = 'open' AND expires_at > ? ORDER BY id LIMIT 50",
    [iso(now)],
  );
  blocks.push({
    title: words.summaryWaiting,
    items: waiting.length === 0 ? [words.summaryNone] : waiting.map((row) => `#${row.id} ${row.change_kind}, ${row.proposed_by_name} (${words.expiresAt} ${localTime(row.expires_at, reader.language, reader.timeZone)})`),
  });
  const changed = (await db.all<{ id: number | string; at: string; kind: string; actor: string | null; detail: string }>('SELECT id, at, kind, actor, detail FROM alert WHERE at > ? ORDER BY id LIMIT 200', [since]))
    .map(alertOf)
    .filter((alert) => ALWAYS_ON.has(alert.kind));
  blocks.push({
    title: words.summaryChanged,
    items:
      changed.length === 0
        ? [words.summaryNone]
        : changed.slice(-30).map((alert) => {
            const proposal = alert.detail.proposal as { proposedBy?: string } | undefined;
            return `${localTime(alert.at, reader.language, reader.timeZone)}: ${fill(words.kinds[alert.kind], { ...alert.detail, actor: alert.actor ?? 'quennetadmin', proposer: proposal?.proposedBy ?? '' })}`;
          }),
  });
  // Owners see the team's; everyone else, their own.
  const devices = await db.all<{ at: string; subject: string | null; client_address: string | null; device: string | null }>(
    `SELECT at, subject, client_address, device FROM security_event WHERE kind = 'signed-in-new-device' AND at > ? ${reader.role === 'owner' ? '' : 'AND subject_id = ?'} ORDER BY id LIMIT 50`,
    reader.role === 'owner' ? [since] : [since, reader.operatorId],
  );
  blocks.push({
    title: words.summaryDevices,
    items:
      devices.length === 0
        ? [words.summaryNone]
        : devices.map((row) => `${localTime(row.at, reader.language, reader.timeZone)}: ${row.subject ?? ''}, ${row.client_address ?? ''} ${row.device ? `(${row.device})` : ''}`.trim()),
  });
  return message(fill(words.summarySubject, { date: day }), blocks, words.footer);
}

/** Writes each due summary once; resolves to how many this call wrote. */
export async function sendDueSummaries(db: Store, now: Date): Promise<number> {
  let sent = 0;
  for (const reader of await readers(db)) {
    if (reader.summaryHour === null || reader.address === null) continue;
    const row = await db.get<{ last_summary_day: string | null }>('SELECT last_summary_day FROM mail_setting WHERE operator_id = ?', [reader.operatorId]);
    const day = summaryDue(reader, row?.last_summary_day ?? null, now);
    if (day === null) continue;
    const wrote = await db.transaction(async () => {
      const claimed = await db.run('UPDATE mail_setting SET last_summary_day = ? WHERE operator_id = ? AND (last_summary_day IS NULL OR last_summary_day < ?)', [
        day,
        reader.operatorId,
        day,
      ]);
      if (claimed.changes === 0) return false;
      const summary = await renderSummary(db, now, reader, day);
      await enqueueMail(db, now, { operatorId: reader.operatorId, to: reader.address as string, kind: 'daily-summary', message: summary });
      return true;
    });
    if (wrote) sent += 1;
  }
  return sent;
}

export class SummaryWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private closed = false;

  constructor(
    private readonly db: Store,
    private readonly now: Clock,
    private readonly pollMs = SUMMARY_POLL_MS,
  ) {}

  start(): void {
    void this.runOnce().catch(() => {});
    this.timer = setInterval(() => void this.runOnce().catch(() => {}), this.pollMs);
    this.timer.unref();
  }

  /** One look; resolves to how many summaries this process wrote. */
  runOnce(): Promise<number> {
    if (this.closed) return Promise.resolve(0);
    this.running ??= sendDueSummaries(this.db, this.now()).finally(() => (this.running = undefined));
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.running?.catch(() => {});
  }
}
