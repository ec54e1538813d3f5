import { UserService } from '../services/UserService';
import { UserChanges, type Operation, type RootState } from '../store';
import { showAction, type LoadResult } from './load';

// The one store change is the signed-in user's `twoFactorEnabled`, which the step-up forms read.

const withTwoFactor = (getState: () => RootState, enabled: boolean) =>
  UserChanges.signInSuccess({ ...getState().UserReducer.user, twoFactorEnabled: enabled });

export const TwoFactorAction = {
  status: showAction(() => UserService.twoFactorStatus()),
  setUp: showAction(() => UserService.setUpTwoFactor()),
  renewCodes: showAction((record: { code: string; password: string }) => UserService.renewRecoveryCodes(record)),

  enable:
    (record: { code: string; password: string }): Operation<Promise<LoadResult<unknown>>> =>
    async (submit, getState) => {
      const { success, data } = await UserService.enableTwoFactor(record);
      if (success === true) submit(withTwoFactor(getState, true));
      return { success, data };
    },

  disable:
    (record: { code: string; password: string }): Operation<Promise<LoadResult<unknown>>> =>
    async (submit, getState) => {
      const { success, data } = await UserService.disableTwoFactor(record);
      if (success === true) submit(withTwoFactor(getState, false));
      return { success, data };
    },

  /** The set-up the team required is done: the main screens come up. */
  finishEnrolment: (): Operation<void> => (submit, getState) => {
    submit(UserChanges.signInSuccess({ ...getState().UserReducer.user, twoFactorSetupRequired: false }));
  },

  /** A step-up refused for a missing code: two-factor was turned on elsewhere. */
  noteEnabled: (): Operation<void> => (submit, getState) => {
    if (getState().UserReducer.user.twoFactorEnabled !== true) submit(withTwoFactor(getState, true));
  },
};
