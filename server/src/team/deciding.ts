// What every deciding change reads again inside its transaction, after its password check: the
// session still live, the password still the one checked, and the operator still a member whose
// role allows the change. A demotion or removal that committed first wins.
import type { FastifyReply } from 'fastify';
import type { OperatorRow, Session } from '../auth/auth';
import { refuse, unauthorized } from '../http/envelope';
import type { Store } from '../store/index';
import type { Clock } from '../store/time';
import { FORBIDDEN } from './guard';
import type { Action } from '../../../contract/permissions';
import { standing } from './standing';
import { sameHash, stillLive } from '../auth/stillValid';

export type Unfit = 'ended' | 'removed' | 'forbidden' | 'changed';

/** The operator as the deciding transaction reads them, or why the change stops here. */
export async function decidingOperator(db: Store, now: Clock, session: Session, checked: OperatorRow, action: Action): Promise<OperatorRow | Unfit> {
  const fresh = await standing(db, session.operatorId, action);
  if (fresh === 'removed') return 'removed';
  if (!(await stillLive(db, now, session))) return 'ended';
  if (fresh === 'forbidden') return 'forbidden';
  return (await sameHash(db, checked)) ? fresh : 'changed';
}

export const isUnfit = (value: unknown): value is Unfit => value === 'ended' || value === 'removed' || value === 'forbidden' || value === 'changed';

/** The reply for a change stopped by `decidingOperator`, as the guards before the handler would have answered. */
export function answerUnfit(reply: FastifyReply, unfit: Unfit) {
  if (unfit === 'ended' || unfit === 'removed') return unauthorized(reply, unfit === 'removed' ? 'removed' : null);
  if (unfit === 'forbidden') return reply.code(403).send(FORBIDDEN);
  return refuse({ field: 'password', reason: 'wrong' });
}
