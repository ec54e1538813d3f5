// The mail outbox: one row per message, written in the transaction of the change it tells of
// (so a message is never sent for a change rolled back, nor lost for one made), rendered when
// written (a restart or another process sends the same words). The notice only wakes the deliverer.
// A message is due at once by the wall clock, as the deliverer's back-off is.
import type { Store } from '../store/index';
import { iso } from '../store/time';
import type { Message } from './render';

export const MAIL_CHANNEL = 'quennetadmin_mail';

export type OutgoingMail = { operatorId: number | null; to: string; kind: string; message: Message };

/** Writes the message for delivery; call it inside the change's transaction. */
export async function enqueueMail(db: Store, at: Date, mail: OutgoingMail): Promise<number> {
  const row = await db.get<{ id: number | string }>(
    `INSERT INTO mail_message (at, operator_id, recipient, kind, subject, body_text, body_html, state, attempts, next_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?) RETURNING id`,
    [iso(at), mail.operatorId, mail.to, mail.kind, mail.message.subject, mail.message.text, mail.message.html, iso(new Date())],
  );
  await db.notify(MAIL_CHANNEL);
  return Number(row?.id);
}
