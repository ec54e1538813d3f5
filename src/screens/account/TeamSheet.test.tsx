import '../../i18n';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { act } from 'react';

import { ApiClient } from '../../services/ApiClient';
import type { GovernedPolicy, Proposal } from '../../services/proposalTypes';
import type { PendingInvitation, TeamMember } from '../../services/types';
import { AlertChanges, offering } from '../../store';
import { startTestServer, type RecordedRequest, type TestReply, type TestServer } from '../../test/testServer';
import { renderWithProviders } from '../../test/renderWithProviders';
import { TeamSheet } from './TeamSheet';

const CODE = 'abcd-efgh-jkmn-pqrs-tvwx-yz01-2345';
const member = (username: string, role: TeamMember['role']): TeamMember => ({
  username,
  role,
  twoFactorEnabled: false,
  createdAt: '2025-03-14T10:00:00.000Z',
  lastSeenAt: null,
  invitedBy: username === 'admin' ? null : 'admin',
});

let members: TeamMember[];
let pending: PendingInvitation[];
let policy: GovernedPolicy;
let server: TestServer;
// The open team and policy proposals; while `waits` is set, a change of who may approve or of the policy becomes one.
let proposals: Proposal[];
let waits: Proposal['kind'] | null;
let nextId: number;

const APPLIES_AT = '2026-12-27T10:00:00.000Z';
function propose(changeKind: NonNullable<Proposal['changeKind']>, payload: Record<string, unknown>, changes: Proposal['changes'] = []): { body: unknown } {
  const proposal: Proposal = {
    id: nextId++,
    kind: waits ?? 'second-operator',
    changeKind,
    payload,
    changes,
    proposedBy: 'admin',
    proposedAt: '2026-12-25T10:00:00.000Z',
    ...(waits === 'delay' ? { appliesAt: APPLIES_AT } : {}),
    expiresAt: '2026-12-28T10:00:00.000Z',
    state: 'open',
  };
  proposals = [...proposals, proposal];
  return { body: { success: true, data: { pending: proposal } } };
}
// A reply that stands in for the backend's own for one path, when a test needs another answer.
let override: Partial<Record<string, TestReply>>;

function backend(request: RecordedRequest): TestReply {
  const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
  const given = override[request.path];
  if (given) return given;
  const ok = (data: unknown) => ({ body: { success: true, data } });
  switch (request.path) {
    case '/private/team/list':
      return ok(members);
    case '/private/team/invitations':
      return ok(pending);
    case '/private/team/policy': {
      const { password: _password, code: _code, ...set } = body;
      if (Object.keys(set).length > 0 && waits) {
        return propose('policy', set, Object.entries(set).map(([field, to]) => ({ field, from: policy[field], to })));
      }
      policy = { ...policy, ...set };
      return ok(policy);
    }
    case '/private/team/invite':
      if (waits) {
        const waiting = propose('invite', { role: body.role, invitationId: 9 }).body as { data: { pending: Proposal } };
        return ok({ id: 9, role: body.role, code: CODE, createdAt: '2025-03-14T12:00:00.000Z', pending: waiting.data.pending });
      }
      pending = [{ id: 9, role: body.role as TeamMember['role'], createdAt: '2025-03-14T12:00:00.000Z', expiresAt: '2025-03-15T12:00:00.000Z', invitedBy: 'admin' }, ...pending];
      return ok({ id: 9, role: body.role, code: CODE, createdAt: '2025-03-14T12:00:00.000Z', expiresAt: '2025-03-15T12:00:00.000Z' });
    case '/private/team/role': {
      const from = members.find((each) => each.username === body.username)?.role;
      if (waits) return propose('role', { username: body.username, from, to: body.role }, [{ field: 'role', from, to: body.role }]);
      members = members.map((each) => (each.username === body.username ? { ...each, role: body.role as TeamMember['role'] } : each));
      return ok(members);
    }
    case '/private/team/pending':
      return ok(proposals);
    case '/private/fee/approve':
    case '/private/fee/reject':
    case '/private/fee/cancel': {
      const decided = proposals.find((each) => each.id === body.id);
      proposals = proposals.filter((each) => each.id !== body.id);
      return ok({ ...decided, state: request.path.endsWith('approve') ? 'applied' : request.path.endsWith('reject') ? 'rejected' : 'cancelled' });
    }
    case '/private/team/remove':
      if (waits) return propose('remove', { username: body.username, role: members.find((each) => each.username === body.username)?.role });
      members = members.filter((each) => each.username !== body.username);
      return ok(members);
    case '/private/team/invitations/revoke':
      pending = pending.filter((each) => each.id !== body.id);
      return ok(pending);
    default:
      return { status: 404, body: { success: false, data: null } };
  }
}

beforeEach(async () => {
  members = [member('vera', 'manager'), member('admin', 'owner')];
  pending = [{ id: 4, role: 'viewer', createdAt: '2025-03-14T09:00:00.000Z', expiresAt: '2025-03-15T09:00:00.000Z', invitedBy: 'admin' }];
  policy = { twoFactorRequired: false, approval: 'none', delayHours: 24 };
  proposals = [];
  waits = null;
  nextId = 20;
  override = {};
  server = await startTestServer(backend);
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  ApiClient.clearAuthorization();
  await server.close();
});

const signedIn = { UserReducer: { loggedIn: true, user: { token: 'session-token', username: 'admin', role: 'owner' } } };
// A backend with approvals and governed team changes: the approval policy and the waiting changes are on the sheet.
const withApprovals = (user: Record<string, unknown> = signedIn.UserReducer.user) => ({
  UserReducer: { loggedIn: true, user },
  CapabilityReducer: offering('team', 'approvals', 'governedChanges'),
});
const sent = (path: string) => server.requests.filter((request) => request.path === path).map((request) => JSON.parse(request.body));

async function open(preloadedState: object = signedIn) {
  const rendered = await renderWithProviders(<TeamSheet open onClose={() => undefined} />, { preloadedState });
  await screen.findByTestId('team-member-vera');
  return rendered;
}

async function stepUp(password = 'owner password') {
  await fireEvent.changeText(screen.getByTestId('team-step-up-password'), password);
  await fireEvent.press(screen.getByTestId('team-change-submit'));
}

describe('TeamSheet', () => {
  it('lists the members with the operator first and each role chosen, the pending invitations and the policy', async () => {
    await open();
    const rows = screen.getAllByTestId(/^team-member-/).map((row) => row.props.testID);
    expect(rows).toEqual(['team-member-admin', 'team-member-vera']);
    expect(screen.getByTestId('team-member-admin')).toHaveTextContent(/admin · you/);
    expect(screen.getByTestId('team-member-vera')).toHaveTextContent(/Never signed in.*invited by admin/);
    expect(screen.getByTestId('team-role-vera-manager')).toBeChecked();
    expect(screen.getByTestId('team-invitation-4')).toHaveTextContent(/Viewer · until/);
    expect(screen.getByTestId('team-policy-switch')).not.toBeChecked();
  });

  it('invites with the chosen role after the password, and shows the code once with its QR code', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('team-invite-open'));
    await fireEvent.press(screen.getByTestId('team-invite-role-manager'));
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByText('Please enter your password')).toBeTruthy();
    expect(sent('/private/team/invite')).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('team-step-up-password'), 'owner password');
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByTestId('team-invitation-code')).toHaveTextContent(CODE);
    expect(screen.getByTestId('team-invitation-qr').props.accessibilityLabel).toBe('QR code of the invitation code');
    expect(screen.getByTestId('team-invitation')).toHaveTextContent(/Manager.*24 hours/);
    expect(sent('/private/team/invite')).toEqual([{ role: 'manager', password: 'owner password' }]);

    await fireEvent.press(screen.getByTestId('team-invitation-done'));
    await screen.findByTestId('team-invitation-9');
    expect(screen.queryByText(CODE)).toBeNull();
  });

  it('asks for the code as well while two-factor is on', async () => {
    await renderWithProviders(<TeamSheet open onClose={() => undefined} />, {
      preloadedState: { UserReducer: { loggedIn: true, user: { ...signedIn.UserReducer.user, twoFactorEnabled: true } } },
    });
    await fireEvent.press(await screen.findByTestId('team-invite-open'));
    await fireEvent.changeText(screen.getByTestId('team-step-up-password'), 'owner password');
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByText('Please enter the code from your authenticator app')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('team-step-up-code'), '123456');
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    await screen.findByTestId('team-invitation-code');
    expect(sent('/private/team/invite')).toEqual([{ role: 'viewer', password: 'owner password', code: '123456' }]);
  });

  it('changes a role after the password, and says so', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('team-role-vera-viewer'));
    expect(screen.getByTestId('team-change-role')).toHaveTextContent(/vera: Manager → Viewer/);
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByText('Please enter your password')).toBeTruthy();
    expect(sent('/private/team/role')).toEqual([]);
    await stepUp();
    expect(await screen.findByText('vera is now Viewer')).toBeTruthy();
    expect(screen.getByTestId('team-role-vera-viewer')).toBeChecked();
    expect(sent('/private/team/role')).toEqual([{ username: 'vera', role: 'viewer', password: 'owner password' }]);
  });

  it.each([
    ['removing', 'team-remove-admin'],
    ['demoting', 'team-role-admin-manager'],
  ])('tells the only owner, before asking for a password, that %s them would leave the team without an owner', async (_what, control) => {
    await open();
    await fireEvent.press(screen.getByTestId(control));
    expect(screen.getByTestId('team-member-admin-sole-owner')).toHaveTextContent('The team must keep at least one owner.');
    expect(screen.queryByTestId('team-step-up-password')).toBeNull();
    expect(screen.getByTestId('team-role-admin-owner')).toBeChecked();
    // Another member's change asks for the password as before, and the note goes.
    await fireEvent.press(screen.getByTestId('team-remove-vera'));
    expect(screen.getByTestId('team-step-up-password')).toBeTruthy();
    expect(sent('/private/team/remove')).toEqual([]);
    expect(sent('/private/team/role')).toEqual([]);
  });

  it('says the backend\'s refusal when the list showed another owner who has gone meanwhile', async () => {
    members = [member('vera', 'owner'), member('admin', 'owner')];
    await open();
    override['/private/team/role'] = { body: { success: false, data: { field: 'username', reason: 'last-owner' } } };
    await fireEvent.press(screen.getByTestId('team-role-admin-manager'));
    await stepUp();
    expect(await screen.findByText('The team must keep at least one owner.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('team-change-cancel'));
    expect(screen.getByTestId('team-role-admin-owner')).toBeChecked();
  });

  it('asks for the code too when changing a role while two-factor is on', async () => {
    await open({ UserReducer: { loggedIn: true, user: { ...signedIn.UserReducer.user, twoFactorEnabled: true } } });
    await fireEvent.press(screen.getByTestId('team-role-vera-owner'));
    await stepUp();
    expect(await screen.findByText('Please enter the code from your authenticator app')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('team-step-up-code'), '123456');
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    await screen.findByText('vera is now Owner');
    expect(sent('/private/team/role')).toEqual([{ username: 'vera', role: 'owner', password: 'owner password', code: '123456' }]);
  });

  it('says "Your role does not allow this." when the backend answers 403', async () => {
    await open();
    override['/private/team/role'] = { status: 403, body: { success: false, data: { field: 'role', reason: 'forbidden' } } };
    await fireEvent.press(screen.getByTestId('team-role-vera-viewer'));
    await stepUp();
    expect(await screen.findByText('Your role does not allow this.')).toBeTruthy();
  });

  it('removes a member only after the password and a dialog that names them', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('team-remove-vera'));
    await fireEvent.changeText(screen.getByTestId('team-step-up-password'), 'owner password');
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    const dialog = await screen.findByTestId('team-remove-dialog');
    expect(within(dialog).getByText('Remove vera?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('team-remove-cancel'));
    expect(sent('/private/team/remove')).toEqual([]);

    await fireEvent.press(screen.getByTestId('team-change-submit'));
    await fireEvent.press(await screen.findByTestId('team-remove-confirm'));
    expect(await screen.findByText('vera was removed from the team')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('team-member-vera')).toBeNull());
    expect(sent('/private/team/remove')).toEqual([{ username: 'vera', password: 'owner password' }]);
  });

  it('revokes a pending invitation', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('team-revoke-4'));
    expect(await screen.findByText('Invitation revoked')).toBeTruthy();
    expect(screen.queryByTestId('team-invitation-4')).toBeNull();
    expect(screen.getByText('No pending invitations')).toBeTruthy();
  });

  it('turns the two-factor policy on after the password, and tells an owner without two-factor why not', async () => {
    await open();
    // Without approvals on the backend, the two-factor requirement is the only policy shown, and no waiting changes are asked for.
    expect(screen.queryByTestId('team-approval')).toBeNull();
    expect(sent('/private/team/pending')).toEqual([]);
    await fireEvent.press(screen.getByTestId('team-policy-switch'));
    await fireEvent.changeText(screen.getByTestId('team-step-up-password'), 'owner password');
    override['/private/team/policy'] = { body: { success: false, data: { field: 'twoFactorRequired', reason: 'own-two-factor-off' } } };
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByText('Turn on your own two-factor sign-in first.')).toBeTruthy();

    delete override['/private/team/policy'];
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByText('Two-factor sign-in is now required')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('team-policy-switch')).toBeChecked());
    expect(sent('/private/team/policy').filter((body) => Object.keys(body).length > 0)).toEqual([
      { twoFactorRequired: true, password: 'owner password' },
      { twoFactorRequired: true, password: 'owner password' },
    ]);
  });

  it('offers to try again when the team cannot be loaded', async () => {
    override['/private/team/list'] = { status: 500 };
    await renderWithProviders(<TeamSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    const retry = await screen.findByTestId('team-retry');
    delete override['/private/team/list'];
    await fireEvent.press(retry);
    expect(await screen.findByTestId('team-member-vera')).toBeTruthy();
  });
});

const waiting = (id: number, changeKind: NonNullable<Proposal['changeKind']>, payload: Record<string, unknown>, more: Partial<Proposal> = {}): Proposal => ({
  id,
  kind: 'second-operator',
  changeKind,
  payload,
  changes: [],
  proposedBy: 'bo',
  proposedAt: '2026-12-25T10:00:00.000Z',
  expiresAt: '2026-12-28T10:00:00.000Z',
  state: 'open',
  ...more,
});

describe('TeamSheet under an approval policy', () => {
  it('sets the approval policy behind the step-up, and reads it applied when it tightens', async () => {
    await open(withApprovals());
    expect(screen.getByTestId('team-approval-none')).toBeChecked();
    expect(screen.getByTestId('team-delay')).toHaveTextContent('Waiting period: 24 h');
    await fireEvent.press(screen.getByTestId('team-approval-second-operator'));
    expect(screen.getByTestId('team-policy-lines')).toHaveTextContent(/Approval: none → a second operator/);
    expect(screen.queryByTestId('team-policy-will-wait')).toBeNull();
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(sent('/private/team/policy').filter((body) => Object.keys(body).length > 0)).toEqual([]);
    await stepUp();
    expect(await screen.findByText('The policy is changed')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('team-approval-second-operator')).toBeChecked());
    expect(sent('/private/team/policy').filter((body) => Object.keys(body).length > 0)).toEqual([{ approval: 'second-operator', password: 'owner password' }]);
  });

  it('changes the waiting period by itself, and sends no hours out of range', async () => {
    policy = { ...policy, approval: 'delay' };
    await open(withApprovals());
    await fireEvent.press(screen.getByTestId('team-delay-open'));
    expect(screen.getByTestId('team-delay-hours').props.value).toBe('24');
    await fireEvent.changeText(screen.getByTestId('team-delay-hours'), '500');
    expect(screen.getByTestId('team-delay-hours-error')).toHaveTextContent('Enter whole hours from 1 to 168.');
    await stepUp();
    // The line under the field, and the banner that refuses to send.
    expect(await screen.findAllByText('Enter whole hours from 1 to 168.')).toHaveLength(2);
    expect(sent('/private/team/policy').filter((body) => Object.keys(body).length > 0)).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('team-delay-hours'), '72');
    expect(screen.getByTestId('team-policy-lines')).toHaveTextContent(/Waiting period: 24 h → 72 h/);
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    await waitFor(() => expect(screen.getByTestId('team-delay')).toHaveTextContent('Waiting period: 72 h'));
    expect(sent('/private/team/policy').filter((body) => Object.keys(body).length > 0)).toEqual([{ delayHours: 72, password: 'owner password' }]);
  });

  it.each<[string, GovernedPolicy['approval'], Proposal['kind'], string, RegExp, RegExp]>([
    [
      'a second operator',
      'second-operator',
      'second-operator',
      'team-approval-none',
      /This loosens the policy, so it waits for another owner to approve it\./,
      /^Waiting for a second operator$/,
    ],
    ['a waiting period', 'delay', 'delay', 'team-approval-none', /applies only after the waiting period \(24 h\)/, /^Applies at 2026-12-2\d \d\d:00$/],
  ])('a looser policy under %s waits, and says so instead of reading as applied', async (_name, approval, kind, choice, warning, status) => {
    policy = { ...policy, approval };
    waits = kind;
    await open(withApprovals());
    await fireEvent.press(screen.getByTestId(choice));
    expect(screen.getByTestId('team-policy-will-wait')).toHaveTextContent(warning);
    await stepUp();
    expect(await screen.findByText(kind === 'delay' ? /^Applies at .*: the change waits until then/ : /^Waiting for a second operator: the change applies/)).toBeTruthy();
    const card = await screen.findByTestId('team-proposal-20');
    expect(card).toHaveTextContent(new RegExp(`Approval: ${approval === 'delay' ? 'a waiting period' : 'a second operator'} → none`));
    expect(screen.getByTestId('team-proposal-20-status')).toHaveTextContent(status);
    // The proposer may only withdraw it, and the policy reads as it still is.
    expect(screen.getByTestId('team-proposal-20-cancel')).toBeTruthy();
    expect(screen.queryByTestId('team-proposal-20-approve')).toBeNull();
    expect(screen.getByTestId(`team-approval-${approval}`)).toBeChecked();
  });

  it.each<[string, (name: string) => Promise<void>, RegExp, string]>([
    [
      'a promotion',
      async () => {
        await fireEvent.press(screen.getByTestId('team-role-vera-owner'));
        await stepUp();
      },
      /vera: Manager → Owner/,
      'Waiting change: Owner',
    ],
    [
      'a removal',
      async () => {
        await fireEvent.press(screen.getByTestId('team-remove-vera'));
        await stepUp();
        await fireEvent.press(await screen.findByTestId('team-remove-confirm'));
      },
      /Remove vera \(Manager\) from the team/,
      'Waiting change: removal from the team',
    ],
  ])('%s that waits leaves the member as they are, marked, with the change listed', async (_name, make, line, mark) => {
    waits = 'second-operator';
    await open(withApprovals());
    await make('vera');
    expect(await screen.findByText(/^Waiting for a second operator: the change applies/)).toBeTruthy();
    expect(await screen.findByTestId('team-proposal-20')).toHaveTextContent(line);
    expect(screen.getByTestId('team-member-vera')).toBeTruthy();
    expect(screen.getByTestId('team-role-vera-manager')).toBeChecked();
    expect(screen.getByTestId('team-member-vera-waiting')).toHaveTextContent(mark);
  });

  it('shows the code of an invitation that waits, with when it works', async () => {
    waits = 'delay';
    await open(withApprovals());
    await fireEvent.press(screen.getByTestId('team-invite-open'));
    await fireEvent.press(screen.getByTestId('team-invite-role-owner'));
    await stepUp();
    expect(await screen.findByTestId('team-invitation-code')).toHaveTextContent(CODE);
    expect(screen.getByTestId('team-invitation-waiting')).toHaveTextContent(/\(Owner\).*It works from 2026-12-2\d \d\d:00, when the invitation applies/);
    await fireEvent.press(screen.getByTestId('team-invitation-done'));
    expect(await screen.findByTestId('team-proposal-20')).toHaveTextContent(/Invite a new operator as Owner.*Applies at/);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['another owner', { username: 'admin', role: 'owner' }, ['approve', 'reject']],
    ['its proposer', { username: 'bo', role: 'owner' }, ['cancel']],
    ['the owner it demotes', { username: 'cy', role: 'owner' }, []],
  ])('lists a waiting change with what, by whom and when, and offers %s what they may do', async (_who, user, decisions) => {
    proposals = [waiting(7, 'role', { username: 'cy', from: 'owner', to: 'viewer' }, { changes: [{ field: 'role', from: 'owner', to: 'viewer' }] })];
    await open(withApprovals(user));
    const card = await screen.findByTestId('team-proposal-7');
    expect(card).toHaveTextContent(/Proposed role change #7.*cy: Owner → Viewer.*Proposed by bo at 2026-12-25 \d\d:00.*Waiting for a second operator/);
    for (const decision of ['approve', 'reject', 'cancel']) {
      expect([decision, screen.queryByTestId(`team-proposal-7-${decision}`) !== null]).toEqual([decision, decisions.includes(decision)]);
    }
    if (decisions.includes('approve')) {
      expect(screen.getByTestId('team-proposal-7-approve').props.accessibilityLabel).toBe('Approve: cy: Owner → Viewer');
    }
  });

  it('approves behind the step-up, then reads the team again', async () => {
    proposals = [waiting(7, 'policy', { approval: 'none' }, { changes: [{ field: 'approval', from: 'second-operator', to: 'none' }] })];
    await open(withApprovals());
    await fireEvent.press(await screen.findByTestId('team-proposal-7-approve'));
    expect(screen.getByTestId('team-decision')).toHaveTextContent(/Approve this change.*Approval: a second operator → none/);
    await fireEvent.press(screen.getByTestId('team-decision-confirm'));
    expect(await screen.findByTestId('team-decision-password-error')).toHaveTextContent('Please enter your password');
    expect(sent('/private/fee/approve')).toEqual([]);
    const listsBefore = sent('/private/team/list').length;
    await fireEvent.changeText(screen.getByTestId('team-decision-password'), 'owner password');
    await fireEvent.press(screen.getByTestId('team-decision-confirm'));
    expect(await screen.findByText('The change is approved and applied.')).toBeTruthy();
    expect(sent('/private/fee/approve')).toEqual([{ id: 7, password: 'owner password' }]);
    await waitFor(() => expect(screen.queryByTestId('team-proposal-7')).toBeNull());
    expect(sent('/private/team/list').length).toBe(listsBefore + 1);
  });

  it.each<[string, string, string]>([
    ['self', 'reject', 'You proposed this change; another owner must approve or reject it.'],
    ['subject', 'reject', 'This change is about you, so only another owner may decide on it.'],
    ['ineligible', 'approve', 'You joined or got your role after this change was proposed, so you cannot approve it.'],
    ['stale', 'approve', 'The team or its policy changed since this was proposed, so it can no longer apply. Propose it again if it is still wanted.'],
    ['cancelled', 'reject', 'This change has already been cancelled.'],
  ])('says why a decision was refused (%s) and reads the waiting changes again', async (reason, decision, text) => {
    proposals = [waiting(7, 'invite', { role: 'owner', invitationId: 3 })];
    override[`/private/fee/${decision}`] = { body: { success: false, data: { field: 'id', reason } } };
    await open(withApprovals());
    await fireEvent.press(await screen.findByTestId(`team-proposal-7-${decision}`));
    await fireEvent.changeText(screen.getByTestId('team-decision-password'), 'owner password');
    // Meanwhile the change has left the server's list.
    proposals = [];
    await fireEvent.press(screen.getByTestId('team-decision-confirm'));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('team-proposal-7')).toBeNull());
    expect(screen.queryByTestId('team-decision')).toBeNull();
  });

  it('says "Your role does not allow this." when the decider is no longer an owner (403), and reads the list again', async () => {
    proposals = [waiting(7, 'invite', { role: 'owner', invitationId: 3 })];
    override['/private/fee/approve'] = { status: 403, body: { success: false, data: { field: 'role', reason: 'forbidden' } } };
    await open(withApprovals());
    await fireEvent.press(await screen.findByTestId('team-proposal-7-approve'));
    await fireEvent.changeText(screen.getByTestId('team-decision-password'), 'owner password');
    const asked = sent('/private/team/pending').length;
    await fireEvent.press(screen.getByTestId('team-decision-confirm'));
    expect(await screen.findByText('Your role does not allow this.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('team-decision')).toBeNull());
    expect(sent('/private/team/pending').length).toBe(asked + 1);
  });

  it('keeps the step-up open for another try after a wrong password', async () => {
    proposals = [waiting(7, 'invite', { role: 'owner', invitationId: 3 })];
    override['/private/fee/approve'] = { body: { success: false, data: { field: 'password', reason: 'wrong' } } };
    await open(withApprovals());
    await fireEvent.press(await screen.findByTestId('team-proposal-7-approve'));
    await fireEvent.changeText(screen.getByTestId('team-decision-password'), 'not it');
    await fireEvent.press(screen.getByTestId('team-decision-confirm'));
    expect(await screen.findByTestId('team-decision-password-error')).toHaveTextContent('The password is wrong');
    expect(screen.getByTestId('team-decision-password').props.value).toBe('');
    expect(screen.getByTestId('team-decision')).toBeTruthy();
  });

  it('reads the waiting changes again when an alert says the team or a change of it moved', async () => {
    const { store } = await open(withApprovals());
    const asked = () => server.requests.filter((request) => request.path === '/private/team/pending').length;
    await waitFor(() => expect(asked()).toBe(1));
    proposals = [waiting(8, 'remove', { username: 'vera', role: 'manager' })];
    await act(async () => {
      store.dispatch(AlertChanges.arrived({ id: 50, at: '2026-12-25T10:00:00.000Z', kind: 'proposal-made', actor: 'bo', origin: null, detail: { proposal: proposals[0] } }));
    });
    expect(await screen.findByTestId('team-proposal-8')).toHaveTextContent(/Remove vera \(Manager\) from the team/);
    // A fee alert leaves the sheet alone.
    await act(async () => {
      store.dispatch(AlertChanges.arrived({ id: 51, at: '2026-12-25T10:00:00.000Z', kind: 'fee-saved', actor: 'bo', origin: null, detail: {} }));
    });
    policy = { ...policy, approval: 'delay' };
    await act(async () => {
      store.dispatch(AlertChanges.arrived({ id: 52, at: '2026-12-25T10:00:00.000Z', kind: 'policy-changed', actor: 'bo', origin: null, detail: { name: 'approval', from: 'none', to: 'delay' } }));
    });
    await waitFor(() => expect(screen.getByTestId('team-approval-delay')).toBeChecked());
    expect(asked()).toBe(3);
  });
});

describe('TeamSheet: how long records are kept', () => {
  const policySent = () => sent('/private/team/policy').filter((body) => Object.keys(body).length > 0);

  it('offers nothing for a backend without retention', async () => {
    await open(withApprovals());
    expect(screen.queryByTestId('team-retention')).toBeNull();
  });

  it('shows a value set otherwise as it is, with none of the steps chosen', async () => {
    policy = { ...policy, retentionDays: 400 };
    await open(withApprovals());
    expect(screen.getByTestId('team-retention-now')).toHaveTextContent('Kept now: 400 d');
    for (const days of [0, 90, 365, 730, 2555]) expect(screen.getByTestId(`team-retention-${days}`)).not.toBeChecked();
  });

  it.each<[string, GovernedPolicy['approval'], number, Proposal['kind'] | null, number, RegExp, RegExp | null]>([
    ['keeping for ever under a second operator applies at once', 'second-operator', 90, null, 0, /Records kept: 90 d → for ever/, null],
    ['a longer keep under a waiting period applies at once', 'delay', 365, null, 2555, /Records kept: 365 d → 2555 d/, null],
    ['a shorter keep without an approval applies at once', 'none', 730, null, 90, /Records kept: 730 d → 90 d/, null],
    ['a keep after keeping for ever under a second operator waits', 'second-operator', 0, 'second-operator', 365, /Records kept: for ever → 365 d/, /waits for another owner/],
    ['a shorter keep under a waiting period waits', 'delay', 2555, 'delay', 730, /Records kept: 2555 d → 730 d/, /applies only after the waiting period \(24 h\)/],
  ])('%s', async (_name, approval, from, kind, to, line, warning) => {
    policy = { ...policy, approval, retentionDays: from };
    waits = kind;
    await open(withApprovals());
    await fireEvent.press(screen.getByTestId(`team-retention-${to}`));
    expect(screen.getByTestId('team-policy-lines')).toHaveTextContent(line);
    if (warning) expect(screen.getByTestId('team-policy-will-wait')).toHaveTextContent(warning);
    else expect(screen.queryByTestId('team-policy-will-wait')).toBeNull();
    await stepUp();
    expect(policySent()).toEqual([{ retentionDays: to, password: 'owner password' }]);
    if (kind) {
      // It waits: the sheet keeps the value as it is and lists the change.
      expect(await screen.findByTestId('team-proposal-20')).toHaveTextContent(line);
      expect(screen.getByTestId(`team-retention-${from}`)).toBeChecked();
    } else {
      expect(await screen.findByText('The policy is changed')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId(`team-retention-${to}`)).toBeChecked());
    }
  });
});
