// The dashboard's record. Without a body: the lists of new wallets and commissions since local
// midnight and over the week, as the client's contract has it. With {summary: true}: the figures
// alone, read from the day totals, so the reply costs the same at any number of wallets.
import type { FastifyInstance } from 'fastify';
import type { StatisticRecord } from '../../../contract/wire';
import { ok, refuse } from '../http/envelope';
import type { Store } from '../store/index';
import { iso, localIso, localMidnight, type Clock } from '../store/time';
import { readSummary, weekStart } from '../statistics/summary';
import { commissionsBetween, walletsBetween } from '../wallets/wallets';

/** True for a summary, false for the lists, or the refusal of a `summary` that is not a boolean. */
export function readSummaryAsk(body: unknown): boolean | { field: string; reason: string } {
  const summary = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).summary : undefined;
  if (summary === undefined || summary === null) return false;
  if (typeof summary !== 'boolean') return { field: 'summary', reason: 'type' };
  return summary;
}

export function registerStatisticRoutes(app: FastifyInstance, db: Store, now: Clock): void {
  app.post('/private/statistic/get', { config: { action: 'dashboard.read' } }, async (request) => {
    const ask = readSummaryAsk(request.body);
    if (typeof ask === 'object') return refuse(ask);
    const current = now();
    if (ask) return ok(await readSummary(db, current));
    const to = iso(current);
    const daily = iso(localMidnight(current));
    // The same week as the summary's: from now less seven calendar days, to the minute.
    const weekly = iso(weekStart(current));
    const [walletsToday, walletsWeek, commissionsToday, commissionsWeek] = await Promise.all([
      walletsBetween(db, daily, to),
      walletsBetween(db, weekly, to),
      commissionsBetween(db, daily, to),
      commissionsBetween(db, weekly, to),
    ]);
    // Stored times are UTC; the reply writes them in local time, so each item's date is the
    // calendar day the lists are cut on.
    const listed = (rows: unknown[]) =>
      (rows as { createdAt: string }[]).map((row) => ({ ...row, createdAt: localIso(new Date(row.createdAt)) }));
    const record = {
      wallet: { daily: listed(walletsToday), weekly: listed(walletsWeek) },
      commission: { daily: listed(commissionsToday), weekly: listed(commissionsWeek) },
    } as unknown as StatisticRecord;
    return ok(record);
  });
}
