import { FeeService } from '../services/FeeService';
import type { FeeHistoryRequest, FeeSaveRequest } from '../services/types';
import { FeeChanges } from '../store';
import { loadAction, showAction } from './load';

export const FeeAction = {
  getFee: loadAction((body?: unknown) => FeeService.getFee(body), FeeChanges.getFeeSuccess),
  saveFee: loadAction((record: FeeSaveRequest) => FeeService.saveFee(record), FeeChanges.getFeeSuccess),
  /** A page of the record's history; no store section holds it. */
  getHistory: showAction((request: FeeHistoryRequest) => FeeService.getHistory(request)),
};
