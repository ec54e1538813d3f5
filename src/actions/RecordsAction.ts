import { RecordsService } from '../services/RecordsService';
import type { ExportRequest } from '../services/types';
import type { Operation } from '../store';
import { showAction } from './load';

// Shown by the sheets that asked; nothing goes to the store.
export const RecordsAction = {
  verify: showAction(RecordsService.verify),
  exportText:
    (request: ExportRequest): Operation<ReturnType<typeof RecordsService.exportText>> =>
    () =>
      RecordsService.exportText(request),
};
