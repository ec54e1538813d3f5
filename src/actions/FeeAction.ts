import { FeeService } from '../services/FeeService';
import type { FeeSaveRequest } from '../services/types';
import { FeeChanges } from '../store';
import { loadAction } from './load';

export const FeeAction = {
  getFee: loadAction((body?: unknown) => FeeService.getFee(body), FeeChanges.getFeeSuccess),
  saveFee: loadAction((record: FeeSaveRequest) => FeeService.saveFee(record), FeeChanges.getFeeSuccess),
};
