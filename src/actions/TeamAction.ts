import { FeeService } from '../services/FeeService';
import { TeamService } from '../services/TeamService';
import { showAction } from './load';

// The team's replies are only shown, by the sheets that asked.
export const TeamAction = {
  list: showAction(TeamService.list),
  invite: showAction(TeamService.invite),
  invitations: showAction(TeamService.invitations),
  revokeInvitation: showAction(TeamService.revokeInvitation),
  setRole: showAction(TeamService.setRole),
  remove: showAction(TeamService.remove),
  policy: showAction(TeamService.policy),
  pending: showAction(TeamService.pending),
  // A waiting team or policy change is decided on the same paths as a fee change.
  approve: showAction(FeeService.approve),
  reject: showAction(FeeService.reject),
  cancel: showAction(FeeService.cancel),
  events: showAction(TeamService.events),
};
