import '../../i18n';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import type { PendingInvitation, TeamMember } from '../../services/types';
import { ok, refused, startFakeBackend, type FakeBackend, type Routes } from '../../test/fakeBackend';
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
let backend: FakeBackend;

// The team paths as the backend answers them, over the members and invitations above.
const teamRoutes: Routes = {
  '/private/team/list': () => ok(members),
  '/private/team/invitations': () => ok(pending),
  '/private/team/policy': (body) => {
    if (body.twoFactorRequired !== undefined) twoFactorRequired = body.twoFactorRequired === true;
    return ok({ twoFactorRequired });
  },
  '/private/team/invite': (body) => {
    pending = [{ id: 9, role: body.role as TeamMember['role'], createdAt: '2025-03-14T12:00:00.000Z', expiresAt: '2025-03-15T12:00:00.000Z', invitedBy: 'admin' }, ...pending];
    return ok({ id: 9, role: body.role, code: CODE, createdAt: '2025-03-14T12:00:00.000Z', expiresAt: '2025-03-15T12:00:00.000Z' });
  },
  '/private/team/role': (body) => {
    members = members.map((each) => (each.username === body.username ? { ...each, role: body.role as TeamMember['role'] } : each));
    return ok(members);
  },
  '/private/team/remove': (body) => {
    members = members.filter((each) => each.username !== body.username);
    return ok(members);
  },
  '/private/team/invitations/revoke': (body) => {
    pending = pending.filter((each) => each.id !== body.id);
    return ok(pending);
  },
};

beforeEach(async () => {
  members = [member('vera', 'manager'), member('admin', 'owner')];
  pending = [{ id: 4, role: 'viewer', createdAt: '2025-03-14T09:00:00.000Z', expiresAt: '2025-03-15T09:00:00.000Z', invitedBy: 'admin' }];
  twoFactorRequired = false;
  backend = await startFakeBackend(teamRoutes);
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  ApiClient.clearAuthorization();
  await backend.close();
});

const signedIn = { UserReducer: { loggedIn: true, user: { token: 'session-token', username: 'admin', role: 'owner' } } };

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
    expect(backend.sent('/private/team/invite')).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('team-step-up-password'), 'owner password');
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByTestId('team-invitation-code')).toHaveTextContent(CODE);
    expect(screen.getByTestId('team-invitation-qr').props.accessibilityLabel).toBe('QR code of the invitation code');
    expect(screen.getByTestId('team-invitation')).toHaveTextContent(/Manager.*24 hours/);
    expect(backend.sent('/private/team/invite')).toEqual([{ role: 'manager', password: 'owner password' }]);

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
    expect(backend.sent('/private/team/invite')).toEqual([{ role: 'viewer', password: 'owner password', code: '123456' }]);
  });

  it('changes a role at once, and says so; the last owner is refused in words', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('team-role-vera-viewer'));
    expect(await screen.findByText('vera is now Viewer')).toBeTruthy();
    expect(screen.getByTestId('team-role-vera-viewer')).toBeChecked();
    expect(backend.sent('/private/team/role')).toEqual([{ username: 'vera', role: 'viewer' }]);

    backend.answer({ '/private/team/role': refused({ field: 'username', reason: 'last-owner' }) });
    await fireEvent.press(screen.getByTestId('team-role-admin-manager'));
    expect(await screen.findByText('The team must keep at least one owner.')).toBeTruthy();
    expect(screen.getByTestId('team-role-admin-owner')).toBeChecked();
  });

  it('says "Your role does not allow this." when the backend answers 403', async () => {
    await open();
    backend.answer({ '/private/team/role': { status: 403, body: { success: false, data: { field: 'role', reason: 'forbidden' } } } });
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
    expect(backend.sent('/private/team/remove')).toEqual([]);

    await fireEvent.press(screen.getByTestId('team-change-submit'));
    await fireEvent.press(await screen.findByTestId('team-remove-confirm'));
    expect(await screen.findByText('vera was removed from the team')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('team-member-vera')).toBeNull());
    expect(backend.sent('/private/team/remove')).toEqual([{ username: 'vera', password: 'owner password' }]);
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
    const policyBack = backend.answer({ '/private/team/policy': refused({ field: 'twoFactorRequired', reason: 'own-two-factor-off' }) });
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByText('Turn on your own two-factor sign-in first.')).toBeTruthy();

    policyBack();
    await fireEvent.press(screen.getByTestId('team-change-submit'));
    expect(await screen.findByText('Two-factor sign-in is now required')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('team-policy-switch')).toBeChecked());
    expect(backend.sent('/private/team/policy').filter((body) => Object.keys(body).length > 0)).toEqual([
      { twoFactorRequired: true, password: 'owner password' },
      { twoFactorRequired: true, password: 'owner password' },
    ]);
  });

  it('offers to try again when the team cannot be loaded', async () => {
    const listBack = backend.answer({ '/private/team/list': { status: 500 } });
    await renderWithProviders(<TeamSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    const retry = await screen.findByTestId('team-retry');
    listBack();
    await fireEvent.press(retry);
    expect(await screen.findByTestId('team-member-vera')).toBeTruthy();
  });
});
