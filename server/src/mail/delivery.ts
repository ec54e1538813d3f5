// Delivery of the mail outbox over SMTP. One process at a time delivers (the shared work lease),
// a few due messages at once over a pooled connection. A failure waits with back-off, per
// message, so one refused recipient holds nobody else up. Tries are bounded: a recipient the
// server refuses for good (5xx to RCPT TO) is set aside at once, any other failure after
// `maxTries`; a set-aside message raises a `mail-failed` alert, which the owners are mailed.
// A crash after the server took a message, before its row was marked, sends it again.
// Requests never wait on any of this.
import type { ConnectionOptions } from 'node:tls';
import nodemailer, { type Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { Alerts } from '../events/alerts';
import { backoff, PassLoop, WorkLease } from '../events/outbox';
import { MAX_TRIES } from '../events/webhook';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { MAIL_CHANNEL } from './outbox';

export type MailTimings = {
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Connection, greeting and socket time-out of one try. */
  timeoutMs?: number;
  leaseMs?: number;
  maxTries?: number;
};

export type MailOptions = MailTimings & {
  /** smtp:// (STARTTLS required) or smtps:// with user and password. */
  url: string;
  from: string;
  /** Extra TLS options, e.g. the CA of a server with its own certificate. */
  tls?: ConnectionOptions;
};

/** Messages sent at once over the pool. */
const BATCH = 8;
const LEASE = 'mail-delivery';

type Row = { id: number | string; operator_id: number | null; recipient: string; kind: string; subject: string; body_text: string; body_html: string; attempts: number | string };

type Failure = { error: string; forGood: boolean };

/** The transport options of an SMTP_URL; the password stays in them, never in a message. */
export function transportOptions(url: string, timeoutMs: number, tls?: ConnectionOptions): SMTPTransport.Options {
  const parsed = new URL(url);
  const secure = parsed.protocol === 'smtps:';
  return {
    host: parsed.hostname.replace(/^\[|\]$/g, ''),
    port: parsed.port === '' ? (secure ? 465 : 587) : Number(parsed.port),
    secure,
    // The login and the alerts' payout addresses never cross in the clear.
    requireTLS: !secure,
    auth: { user: decodeURIComponent(parsed.username), pass: decodeURIComponent(parsed.password) },
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    ...(tls ? { tls } : {}),
    logger: false,
    debug: false,
  };
}

/** What a failed try says, without anything of the settings; and whether another would change it. */
export function failureOf(caught: unknown): Failure {
  const error = caught as { code?: string; responseCode?: number; command?: string; message?: string };
  const refusedRecipient = error.responseCode !== undefined && error.responseCode >= 500 && (error.code === 'EENVELOPE' || /^RCPT/i.test(error.command ?? ''));
  const what = [error.code, error.responseCode].filter((part) => part !== undefined).join(' ');
  // The server's words may quote what it was sent; the code and status say enough.
  return { error: (what || 'error').slice(0, 100), forGood: refusedRecipient };
}

export class MailDelivery {
  private readonly transport: Transporter<SMTPTransport.SentMessageInfo>;
  private readonly lease: WorkLease;
  private readonly loop: PassLoop;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly maxTries: number;
  private unlisten: (() => Promise<void>) | undefined;

  constructor(
    private readonly db: Store,
    private readonly alerts: Alerts,
    private readonly options: MailOptions,
  ) {
    const timeoutMs = options.timeoutMs ?? 20_000;
    this.backoffMs = options.backoffMs ?? 1_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 300_000;
    this.maxTries = options.maxTries ?? MAX_TRIES;
    this.transport = nodemailer.createTransport({ ...transportOptions(options.url, timeoutMs, options.tls), pool: true, maxConnections: 4 });
    this.lease = new WorkLease(db, LEASE, options.leaseMs ?? Math.max(30_000, timeoutMs * 3));
    this.loop = new PassLoop(() => this.work(), this.backoffMs);
  }

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(MAIL_CHANNEL, () => this.loop.wake());
    this.loop.wake();
  }

  wake(): void {
    this.loop.wake();
  }

  private async work(): Promise<void> {
    const idle = this.lease.leaseMs / 2;
    for (;;) {
      if (this.loop.isClosed) return;
      if (!(await this.lease.take())) return this.loop.later(idle);
      const rows = await this.db.all<Row>(
        "SELECT id, operator_id, recipient, kind, subject, body_text, body_html, attempts FROM mail_message WHERE state = 'pending' AND next_at <= ? ORDER BY next_at, id LIMIT ?",
        [iso(new Date()), BATCH],
      );
      if (rows.length === 0) {
        const next = await this.db.get<{ at: string | null }>("SELECT min(next_at) AS at FROM mail_message WHERE state = 'pending'");
        const due = next?.at ? Date.parse(next.at) - Date.now() : idle;
        return this.loop.later(Math.min(Math.max(due, 10), idle));
      }
      await Promise.all(rows.map((row) => this.deliver(row)));
    }
  }

  private async deliver(row: Row): Promise<void> {
    let failure: Failure | undefined;
    try {
      const info = await this.transport.sendMail({ from: this.options.from, to: row.recipient, subject: row.subject, text: row.body_text, html: row.body_html });
      if (!info.accepted.includes(row.recipient)) failure = { error: 'not accepted', forGood: true };
    } catch (caught) {
      failure = failureOf(caught);
    }
    const attempts = Number(row.attempts) + 1;
    if (!failure) {
      await this.db.run("UPDATE mail_message SET state = 'sent', attempts = ?, sent_at = ?, last_error = NULL WHERE id = ?", [attempts, iso(new Date()), row.id]);
      return;
    }
    if (failure.forGood || attempts >= this.maxTries) return this.setAside(row, attempts, failure.error);
    const wait = backoff(attempts, this.backoffMs, this.maxBackoffMs);
    await this.db.run('UPDATE mail_message SET attempts = ?, next_at = ?, last_error = ? WHERE id = ?', [attempts, iso(new Date(Date.now() + wait)), failure.error, row.id]);
  }

  /** Takes the message out of the line and tells the owners, in one transaction. */
  private async setAside(row: Row, attempts: number, error: string): Promise<void> {
    await this.db.transaction(async () => {
      const changed = await this.db.run("UPDATE mail_message SET state = 'failed', attempts = ?, failed_at = ?, last_error = ? WHERE id = ? AND state = 'pending'", [
        attempts,
        iso(new Date()),
        error,
        row.id,
      ]);
      // A message about a failed message goes quietly: the road that failed would fail it too.
      if (changed.changes === 0 || row.kind === 'mail-failed') return;
      await this.alerts.record({ kind: 'mail-failed', actor: null, detail: { messageId: Number(row.id), mailKind: row.kind, recipient: row.recipient, attempts, error } });
    });
  }

  async close(): Promise<void> {
    const closing = this.loop.close();
    await this.unlisten?.();
    await closing;
    this.transport.close();
    // The next process's delivery is woken at once, not when the lease would have run out.
    if (await this.lease.release()) await this.db.notify(MAIL_CHANNEL).catch(() => {});
  }
}
