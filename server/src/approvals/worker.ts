// Applies waiting proposals when their time comes, in every process: each
// looks every few seconds (and at start, so a restart catches up at once), and
// the claimed lease plus the state check in the applying transaction make sure
// one process applies each proposal, once.
import { randomUUID } from 'node:crypto';
import type { Alerts } from '../events/alerts';
import type { Store } from '../store/index';
import type { Clock } from '../store/time';
import { applyDueProposals } from './proposals';

export const PROPOSAL_POLL_MS = 5_000;
export const PROPOSAL_LEASE_MS = 30_000;
/** Sent by a stopping process that handed claimed proposals back: the others look at once. */
export const PROPOSALS_RELEASED_CHANNEL = 'quennetadmin_proposals_released';

export class ProposalWorker {
  readonly holder = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private closed = false;
  private unlisten: Promise<(() => Promise<void>) | undefined> | undefined;

  constructor(
    private readonly db: Store,
    private readonly now: Clock,
    private readonly alerts: Alerts,
    private readonly pollMs = PROPOSAL_POLL_MS,
  ) {}

  start(): void {
    this.unlisten = this.db.listen(PROPOSALS_RELEASED_CHANNEL, () => void this.runOnce().catch(() => {})).catch(() => undefined);
    void this.runOnce().catch(() => {});
    this.timer = setInterval(() => void this.runOnce().catch(() => {}), this.pollMs);
    this.timer.unref();
  }

  /** One look; resolves to how many proposals this process applied. */
  runOnce(): Promise<number> {
    if (this.closed) return Promise.resolve(0);
    this.running ??= applyDueProposals(this.db, this.now, this.alerts, this.holder, PROPOSAL_LEASE_MS).finally(() => (this.running = undefined));
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await (await this.unlisten)?.().catch(() => {});
    await this.running?.catch(() => {});
    // Claims this process holds but will not apply go back now, not when their lease runs out.
    const released = await this.db
      .run("UPDATE fee_proposal SET lease_holder = NULL, lease_until = NULL WHERE lease_holder = ? AND state = 'open'", [this.holder])
      .catch(() => ({ changes: 0 }));
    if (released.changes > 0) await this.db.notify(PROPOSALS_RELEASED_CHANNEL).catch(() => {});
  }
}
