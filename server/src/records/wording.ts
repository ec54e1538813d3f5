// A chain check in words, for the command line.
import type { BreakReason, Verification } from './verify';

/**
 * Each phrase completes "Broken at event N: ...", hence the small first letter and no full stop.
 * The `Record` type makes a new `BreakReason` without words a compile error.
 */
const WHY: Record<BreakReason, string> = {
  link: 'it does not follow the event before it (an event was removed, inserted or moved there)',
  altered: 'its fields or its hash are not what was hashed (it was changed)',
  unhashed: 'it has no hash',
  pin: 'its hash is not the one kept from before (the history up to it was written again)',
};

export function verificationLines(verified: Verification): string[] {
  const from = verified.from ? `, from the checkpoint of the last pruning (event ${verified.from.id}, hash ${verified.from.hash})` : '';
  if (verified.broken === null) {
    // `through` starts at the checkpoint, so it is null only for an empty log that was never
    // pruned. A pruned log with nothing newer reads "Intact: 0 events" instead.
    if (verified.through === null) return [`No events yet${from}; nothing to break.`];
    return [`Intact: ${verified.events.toLocaleString('en')} events verified through event ${verified.through.id}${from}.`, `Newest hash: ${verified.through.hash}`];
  }
  const good = verified.broken.after === null ? 'no event before it holds' : `verified through event ${verified.broken.after}`;
  return [`Broken at event ${verified.broken.id}: ${WHY[verified.broken.reason]}.`, `The chain is ${good}${from}.`];
}
