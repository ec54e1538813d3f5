// The dashboard's record: new wallets and commissions since local midnight and over the last seven days.
import type { FastifyInstance } from 'fastify';
import type { StatisticRecord } from '../../../src/services/types';
import { ok } from '../http/envelope';
import type { Store } from '../store/index';
import { daysBefore, iso, localIso, localMidnight, type Clock } from '../store/time';
import { commissionsBetween, walletsBetween } from '../wallets/wallets';

export function registerStatisticRoutes(app: FastifyInstance, db: Store, now: Clock): void {
  app.post('/private/statistic/get', { config: { action: 'dashboard.read' } }, async () => {
    const current = now();
    const to = iso(current);
    const daily = iso(localMidnight(current));
    const weekly = iso(daysBefore(current, 7));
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
