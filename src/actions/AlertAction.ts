import { AlertService } from '../services/AlertService';
import type { AlertRecord } from '../services/types';
import { AlertChanges } from '../store';
import type { Operation } from '../store';
import { loadAction } from './load';

export const AlertAction = {
  /** The newest alerts and the read mark. */
  load: loadAction(() => AlertService.list({ limit: 50 }), AlertChanges.listSuccess),
  /** Marks every alert up to `upTo` read. */
  markRead: loadAction((upTo: number) => AlertService.markRead(upTo), AlertChanges.readSuccess),
  /** An alert the stream brought. */
  arrived:
    (alert: AlertRecord): Operation<void> =>
    (submit) => {
      submit(AlertChanges.arrived(alert));
    },
};
