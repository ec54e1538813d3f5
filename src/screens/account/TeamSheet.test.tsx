import '../../i18n';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import type { PendingInvitation, TeamMember } from '../../services/types';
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
let twoFactorRequired: boolean;
let server: TestServer;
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
    case '/private/team/policy':
      if (body.twoFactorRequired !== undefined) twoFactorRequired = body.twoFactorRequired === true;
      return ok({ twoFactorRequired });
    case '/private/team/invite':
      pending = [{ id: 9, role: body.role as TeamMember['role'], createdAt: '2025-03-14T12:00:00.000Z', expiresAt: '2025-03-15T12:00:00.000Z', invitedBy: 'admin' }, ...pending];
      return ok({ id: 9, role: body.role, code: CODE, createdAt: '2025-03-14T12:00:00.000Z', expiresAt: '2025-03-15T12:00:00.000Z' });
    case '/private/team/role':
      members = members.map((each) => (each.username === body.username ? { ...each, role: body.role as TeamMember['role'] } : each));
      return ok(members);
    case '/private/team/remove':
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
  twoFactorRequired = false;
  override = {};
  server = await startTestServer(backend);
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  ApiClient.clearAuthorization();
  await server.close();
});

const signedIn = { UserReducer: { loggedIn: true, user: { token: 'session-token', username: 'admin', role: 'owner' } } };
const sent = (path: string) => server.requests.filter((request) => request.path === path).map((request) => JSON.parse(request.body));

async function open() {
  await renderWithProviders(<TeamSheet open onClose={() => undefined} />, { preloadedState: signedIn });
  await screen.findByTestId('team-member-vera');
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

  it('changes a role at once, and says so; the last owner is refused in words', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('team-role-vera-viewer'));
    expect(await screen.findByText('vera is now Viewer')).toBeTruthy();
    expect(screen.getByTestId('team-role-vera-viewer')).toBeChecked();
    expect(sent('/private/team/role')).toEqual([{ username: 'vera', role: 'viewer' }]);

    override['/private/team/role'] = { body: { success: false, data: { field: 'username', reason: 'last-owner' } } };
    await fireEvent.press(screen.getByTestId('team-role-admin-manager'));
    expect(await screen.findByText('The team must keep at least one owner.')).toBeTruthy();
    expect(screen.getByTestId('team-role-admin-owner')).toBeChecked();
  });

  it('says "Your role does not allow this." when the backend answers 403', async () => {
    await open();
    override['/private/team/role'] = { status: 403, body: { success: false, data: { field: 'role', reason: 'forbidden' } } };
    await fireEvent.press(screen.getByTestId('team-role-vera-viewer'));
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
