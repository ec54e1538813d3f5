import { UserService } from '../services/UserService';
import type { PasskeyAssertion } from '../services/types';
import { UserChanges, type Operation } from '../store';
import { showAction, type LoadResult } from './load';

// The store changes are the signed-in record's two-factor fields, which the step-up forms and the enrolment read.

const withTwoFactor = (enabled: boolean) => UserChanges.updateSuccess({ twoFactorEnabled: enabled });

export const TwoFactorAction = {
  status: showAction(() => UserService.twoFactorStatus()),
  setUp: showAction(() => UserService.setUpTwoFactor()),
  renewCodes: showAction((record: { code: string; password: string }) => UserService.renewRecoveryCodes(record)),

  enable:
    (record: { code: string; password: string }): Operation<Promise<LoadResult<unknown>>> =>
    async (submit) => {
      const { success, data } = await UserService.enableTwoFactor(record);
      if (success === true) submit(withTwoFactor(true));
      return { success, data };
    },

  disable:
    (record: { code: string; password: string } | { passkey: PasskeyAssertion }): Operation<Promise<LoadResult<unknown>>> =>
    async (submit) => {
      const { success, data } = await UserService.disableTwoFactor(record);
      if (success === true) submit(withTwoFactor(false));
      return { success, data };
    },

  /** The set-up the team required is done: the main screens come up. */
  finishEnrolment: (): Operation<void> => (submit) => {
    submit(UserChanges.updateSuccess({ twoFactorSetupRequired: false }));
  },

  /** A step-up refused for a missing code: two-factor was turned on elsewhere. */
  noteEnabled: (): Operation<void> => (submit, getState) => {
    if (getState().UserReducer.user.twoFactorEnabled !== true) submit(withTwoFactor(true));
  },
};
