import { StatisticService } from '../services/StatisticService';
import { StatisticChanges } from '../store';
import { loadAction } from './load';

export const StatisticAction = {
  getStatistic: loadAction((body?: unknown) => StatisticService.getStatistic(body), StatisticChanges.getStatisticSuccess),
};
