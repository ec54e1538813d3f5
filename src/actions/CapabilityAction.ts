import { offeredOf, type Offered } from '../services/capabilities';
import { CapabilityService } from '../services/CapabilityService';
import { ApiClient } from '../services/ApiClient';
import { refusedAsSent } from '../services/failure';
import { CapabilityChanges, type Operation, type Submit } from '../store';

// One question per sign-in: every screen that asks while it is on the way waits for the same reply.
const asking = new WeakMap<Submit, { token: string | undefined; reply: Promise<Offered> }>();


export const CapabilityAction = {
  /**
   * Learns what the backend offers, unless that is known or being asked. Hands back what is
   * offered once the answer is in (nothing when the backend could not be asked); never fails.
   */
  learn: (): Operation<Promise<Offered>> => (submit, getState) => {
    const section = getState().CapabilityReducer;
    if (section.status === 'known') return Promise.resolve(section.offered);
    const token = ApiClient.token();
    const pending = asking.get(submit);
    if (pending && pending.token === token) return pending.reply;

    submit(CapabilityChanges.learnStarted());
    const entry: { token: string | undefined; reply: Promise<Offered> } = { token, reply: Promise.resolve({}) };
    asking.set(submit, entry);
    // An answer for a session that has ended since (a sign-out, another operator) is not kept.
    const current = () => ApiClient.token() === token && asking.get(submit) === entry;
    entry.reply = (async (): Promise<Offered> => {
      try {
        const answer = await CapabilityService.getCapabilities();
        if (!current()) return {};
        // A refusal offers nothing beyond the base paths, like a backend without the path.
        const offered = answer.success === true ? offeredOf(answer.data) : {};
        submit(CapabilityChanges.learnSuccess(offered));
        return offered;
      } catch (error) {
        if (!current()) return {};
        // A backend without the path speaks only the base contract: a 404 says so, and some
        // servers and proxies answer an unknown path with another 4xx. No reply or a 5xx says
        // nothing either way; a 401 has ended the session.
        if (refusedAsSent(error)) {
          submit(CapabilityChanges.learnSuccess({}));
        } else {
          submit(CapabilityChanges.learnFailed());
        }
        return {};
      } finally {
        if (asking.get(submit) === entry) asking.delete(submit);
      }
    })();
    return entry.reply;
  },
};
