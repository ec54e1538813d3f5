import { StatisticService } from '../services/StatisticService';
import { isSummary, refusedTheBody } from '../services/statisticReply';
import type { ResponseEnvelope, StatisticSummary } from '../services/types';
import { StatisticChanges, type Operation, type RootState, type Submit } from '../store';
import { CapabilityAction } from './CapabilityAction';
import { KeptAction } from './KeptAction';
import { loadAction } from './load';

/** What a load of the dashboard brought: the reply's `success` and `data`, and `summary` when the backend summed. */
export type FiguresResult = { success: boolean; data: unknown; summary: StatisticSummary | null };

const getStatistic = loadAction((body?: unknown) => StatisticService.getStatistic(body), StatisticChanges.getStatisticSuccess);

function asLists({ success, data }: ResponseEnvelope<unknown>, submit: Submit): FiguresResult {
  if (success === true) submit(StatisticChanges.getStatisticSuccess(data));
  return { success, data, summary: null };
}

/** The backend has said what it offers, and the summary is not among it. */
const summaryDeclined = (state: RootState) => state.CapabilityReducer.status === 'known' && state.CapabilityReducer.offered.statisticSummary !== true;

export const StatisticAction = {
  getStatistic,

  /**
   * The dashboard's load: the summary when the backend offers it (what it offers is learnt first,
   * the one question of the sign-in), the lists of the contract when it does not. A backend that
   * could not be asked is sent the summary request: one that does not know it answers with its
   * lists (read as the contract says), or refuses the body, and is then asked without one.
   */
  getFigures:
    (): Operation<Promise<FiguresResult>> =>
    async (submit, getState) => {
      const result = await figures(submit, getState);
      // Kept for a start or a stretch without the backend; the load does not wait for the write.
      if (result.success === true) void submit(KeptAction.keep('dashboard', { data: result.data, summary: result.summary }));
      return result;
    },
};

async function figures(submit: Submit, getState: () => RootState): Promise<FiguresResult> {
      if (getState().CapabilityReducer.status !== 'known') await submit(CapabilityAction.learn());
      if (summaryDeclined(getState())) return asLists(await StatisticService.getStatistic(), submit);
      let reply: ResponseEnvelope<unknown>;
      try {
        reply = await StatisticService.getSummary();
      } catch (error) {
        if (!refusedTheBody(error)) throw error;
        return asLists(await StatisticService.getStatistic(), submit);
      }
      if (reply.success === true && isSummary(reply.data)) {
        submit(StatisticChanges.getSummarySuccess(reply.data));
        return { success: true, data: reply.data, summary: reply.data };
      }
      return asLists(reply, submit);
}
