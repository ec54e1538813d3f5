// Alerts become e-mails in the transaction that records them: the wrapper writes the alert, then
// one outbox row per operator who receives its kind, each in that operator's language and zone.
import type { Alerts } from '../events/alerts';
import { alertOf } from '../events/alerts';
import type { Store } from '../store/index';
import type { Clock } from '../store/time';
import { enqueueMail } from './outbox';
import { renderAlert } from './render';
import { readers, receives } from './settings';

export function withMail(db: Store, now: Clock, alerts: Alerts): Alerts {
  return {
    async record(input) {
      return db.transaction(async () => {
        const id = await alerts.record(input);
        const row = await db.get<{ id: number | string; at: string; kind: string; actor: string | null; detail: string }>('SELECT id, at, kind, actor, detail FROM alert WHERE id = ?', [id]);
        if (!row) return id;
        const alert = alertOf(row);
        // A run of alerts that merged into one is mailed once, when it starts.
        if (alert.detail.repeats !== undefined) return id;
        for (const reader of await readers(db)) {
          if (!receives(reader, alert.kind) || reader.address === null) continue;
          // The proposer knows of their own proposal.
          if (alert.kind === 'proposal-made' && reader.username === alert.actor) continue;
          const message = renderAlert(alert, reader);
          await enqueueMail(db, now(), { operatorId: reader.operatorId, to: reader.address, kind: alert.kind, message });
        }
        return id;
      });
    },
  };
}
