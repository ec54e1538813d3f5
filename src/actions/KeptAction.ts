import { KeptStore } from '../storage/keptStore';
import { keptFor, parseKept, withPart, type KeptFigures, type KeptOwner, type KeptPartName, type KeptParts } from '../storage/keptRecord';
import { FeeChanges, OfflineChanges, StatisticChanges, WalletChanges, type Operation, type Submit } from '../store';
import type { StatisticSummary, WalletRecord } from '../services/types';

// The last figures after each successful load, kept for the signed-in operator alone and put
// back in the store at the next start; see storage/keptRecord.ts for what the record holds.

const ownerOf = (user: KeptOwner): KeptOwner => ({ id: user.id, username: user.username });

// Writes one after another, so an earlier write never lands over a later one.
let writing: Promise<unknown> = Promise.resolve();
const queued = (step: () => Promise<unknown>): Promise<void> => {
  writing = writing.then(step, step).catch(() => undefined);
  return writing.then(() => undefined);
};

/** Fills the sections from the kept parts, as their loads would have. */
function fillSections(kept: KeptFigures, submit: Submit): void {
  const { dashboard, wallets, fee } = kept.parts;
  if (dashboard !== undefined) {
    const { summary, data } = dashboard.value;
    if (summary !== null && summary !== undefined) submit(StatisticChanges.getSummarySuccess(summary as StatisticSummary));
    else submit(StatisticChanges.getStatisticSuccess(data));
  }
  if (wallets !== undefined) submit(WalletChanges.getWalletsSuccess(wallets.value.data as WalletRecord[]));
  if (fee !== undefined) submit(FeeChanges.getFeeSuccess(fee.value));
}

export const KeptAction = {
  /** After a successful load: the part replaces the kept one, for the operator signed in now. */
  keep:
    <N extends KeptPartName>(name: N, value: NonNullable<KeptParts[N]>['value']): Operation<Promise<void>> =>
    async (submit, getState) => {
      const { loggedIn, user } = getState().UserReducer;
      if (!loggedIn) return;
      const kept = withPart(getState().OfflineReducer.kept, ownerOf(user), name, value, Date.now());
      if (kept === null) return;
      submit(OfflineChanges.keptSuccess(kept));
      await queued(() => KeptStore.write(JSON.stringify(kept)));
    },

  /**
   * At a sign-in: the figures kept for this operator go back into the store (and its sections);
   * anyone else's are deleted, unread.
   */
  restore:
    (user: KeptOwner): Operation<Promise<KeptFigures | null>> =>
    async (submit) => {
      let text: string | null = null;
      await queued(async () => {
        text = await KeptStore.read();
      });
      const kept = parseKept(text, ownerOf(user));
      if (kept === null) {
        if (text !== null) await queued(() => KeptStore.remove());
        submit(OfflineChanges.keptSuccess(null));
        return null;
      }
      submit(OfflineChanges.keptSuccess(kept));
      fillSections(kept, submit);
      return kept;
    },

  /** Signed out, the session ended or revoked: nothing is left on the device. */
  forget: (): Operation<Promise<void>> => async (submit) => {
    submit(OfflineChanges.keptSuccess(null));
    await queued(() => KeptStore.remove());
  },

  /** Whether what is in the store is this operator's (checked again on every read). */
  isFor: (kept: KeptFigures | null, user: KeptOwner) => keptFor(kept, ownerOf(user)),
};
