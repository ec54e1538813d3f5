/*
 * Renders the whole GasScreen against a fake backend and checks what an operator sees of a change
 * that waits: its card, the sheet that decides on it, and the line that announces a wait before a
 * save is confirmed. Replies given as functions read the variables open and policy at request
 * time, so a test steers the next load by assigning them. The order matters: a test sets open
 * before the step that makes the screen ask again. Request counts then show which loads a decision
 * set off, with the first one coming from the mount.
 */
import '../../i18n';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FeeProposal } from '../../services/types';
import { offering } from '../../store';
import { fieldRefused, ok, startFakeBackend, type FakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { GasScreen } from './GasScreen';
import { groupForReading } from '../../utils/groupForReading';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../../contract/fixtures/addresses';

/**
 * The first address is the one in the record, the second is what a change turns it into. They must
 * differ, because Save stays disabled while the form equals the loaded record.
 */
const [ETH, ETH_OTHER] = ETH_ADDRESSES;
const record = { id: 7, btcAddress: BTC_ADDRESSES.segwit, ethAddress: ETH, tronAddress: TRON_ADDRESSES[0], rate: 2.5, enabled: true };
/**
 * Its from value is the address in record, so the card describes a change to what the form shows.
 * It is proposed by ana: signing in as ana gives the proposer's view, any other name gives that of
 * someone else.
 */
const proposal: FeeProposal = {
  id: 3,
  kind: 'second-operator',
  changes: [{ field: 'ethAddress', from: ETH, to: ETH_OTHER }],
  proposedBy: 'ana',
  proposedAt: '2026-12-25T10:00:00.000Z',
  expiresAt: '2026-12-28T10:00:00.000Z',
  state: 'open',
};

let server: FakeBackend;
/**
 * What the pending list answers. It is looked up on each request, so assigning a new array is
 * enough and the server needs no new answer.
 */
let open: FeeProposal[];

// Each test starts with one waiting change and a server of its own, so request counts begin at
// zero.
beforeEach(async () => {
  open = [proposal];
  // One reply serves all three decisions; the tests tell them apart by the path that was asked.
  const decided = ok({ ...proposal, state: 'applied' });
  server = await startFakeBackend({
    '/fee/get': ok(record),
    '/private/fee/pending': () => ok(open),
    '/private/fee/approve': decided,
    '/private/fee/reject': decided,
    '/private/fee/cancel': decided,
    '/private/team/policy': () => ok(policy),
  });
});
/**
 * The hook above may name this variable before its declaration because its callback runs only once
 * the module has been evaluated. The tests on the guarding policy assign it before they render.
 */
let policy: Record<string, unknown> = { twoFactorRequired: false, approval: 'second-operator', delayHours: 24 };
afterEach(() => server.close());

/**
 * Two-factor counts as off unless the user object says twoFactorEnabled: true, since the screen
 * compares with exactly true. Tests that leave it out therefore get no code field to fill.
 */
const signedIn = (user: Record<string, unknown>) => ({
  UserReducer: { loggedIn: true, user },
  CapabilityReducer: offering('approvals', 'feeHistory'),
});
const paths = () => server.paths();

describe('the waiting change on the fee screen', () => {
  // The last column lists the decision buttons that must be there. The viewer's list is empty, yet
  // the card itself is still expected: reading a waiting change does not depend on being able to
  // decide it.
  it.each([
    ['another manager', { username: 'bo', role: 'manager' }, ['gas-pending-approve', 'gas-pending-reject']],
    ['the proposer', { username: 'ana', role: 'manager' }, ['gas-pending-cancel']],
    ['a viewer', { username: 'cy', role: 'viewer' }, []],
  ])('shows what, by whom and for whom it waits, with the decisions open to %s', async (_who, user, buttons) => {
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn(user) });
    const card = await screen.findByTestId('gas-pending-3');
    expect(card).toHaveTextContent(new RegExp(`Proposed by ana`));
    // The addresses in the form's groups of four, so that they wrap between groups.
    expect(within(card).getByText(`${groupForReading(ETH)} → ${groupForReading(ETH_OTHER)}`)).toBeTruthy();
    expect(screen.getByTestId('gas-pending-3-status')).toHaveTextContent('Waits for another owner or manager to approve it.');
    // The hour stays open because it depends on the time zone of the machine. 10:00 UTC reads as
    // 12:00 at UTC+2, for example, and keeps its date and its full hour at whole-hour offsets from
    // UTC-10 to UTC+13.
    expect(screen.getByTestId('gas-pending-3-expires')).toHaveTextContent(/^Unless someone decides before 2026-12-28 \d\d:00, it lapses and nothing changes\.$/);
    // Runs over all three ids rather than just the expected ones, so that a button too many fails
    // the test as well as a missing one.
    for (const id of ['gas-pending-approve', 'gas-pending-reject', 'gas-pending-cancel']) {
      expect(screen.queryByTestId(id) !== null).toBe(buttons.includes(id));
    }
  });

  // Both rows differ in the proposal that the save returns. The second turns the same change into
  // a delay with a time to apply at, which leads to a different sentence.
  it.each([
    ['for another operator', proposal, 'The change waits for approval before it applies.'],
    ['for its time', { ...proposal, kind: 'delay', appliesAt: '2026-12-26T10:00:00.000Z' }, /^The change applies at 2026-12-26 \d\d:00 unless someone cancels it\.$/],
  ] as const)('a save that waits %s says so under the waiting card, where the focus goes, not in a banner', async (_name, made, text) => {
    // Nothing waits when the screen opens, so a card found later can only come from the load after
    // the save.
    open = [];
    // The reply carries a pending proposal instead of a saved record; that is what makes this save
    // one that waits.
    server.answer({ '/private/fee/save': ok({ pending: made }) });
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn({ username: 'ana', role: 'owner' }) });
    // The fields are inactive until the record is in, and Save returns at once without one.
    await waitFor(() => expect(screen.getByTestId('gas-eth-address').props.editable).toBe(true));
    await fireEvent.changeText(screen.getByTestId('gas-eth-address'), ETH_OTHER);
    await fireEvent.press(screen.getByTestId('gas-save'));
    // Set before the confirmation, because the screen asks for the waiting changes again once the
    // save has been answered.
    open = [made];
    await fireEvent.changeText(await screen.findByTestId('gas-confirm-password'), 'the password');
    await fireEvent.press(screen.getByTestId('gas-confirm'));
    expect(await screen.findByTestId('gas-decision-status-success')).toHaveTextContent(text);
    expect(screen.queryByTestId('banner-successTouchableContainer')).toBeNull();
    // The line under Save stays empty: this outcome belongs to the waiting card, and saying it
    // twice would be noise.
    expect(screen.queryByTestId('gas-status-success')).toBeNull();
    // Waiting for the card also lets the second load of the list finish inside the test.
    await screen.findByTestId('gas-pending-3');
  });

  it('approves with the password, then loads the record and the waiting changes again', async () => {
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn({ username: 'bo', role: 'owner' }) });
    await fireEvent.press(await screen.findByTestId('gas-pending-approve'));
    // The first press comes with an empty password on purpose; the sheet stays open and the same
    // button is pressed again below.
    await fireEvent.press(screen.getByTestId('gas-decision-confirm'));
    // Nothing is sent without the password.
    expect(paths()).not.toContain('/private/fee/approve');
    // The server drops the change before the approval is sent, so the load that follows finds an
    // empty list and the card goes.
    open = [];
    await fireEvent.changeText(screen.getByTestId('gas-decision-password'), 'the password');
    await fireEvent.press(screen.getByTestId('gas-decision-confirm'));
    // Said where the card was, in the form's flow, not in a banner over the form.
    expect(await screen.findByTestId('gas-decision-status-success')).toHaveTextContent('The change is approved and applied.');
    expect(screen.queryByTestId('banner-successTouchableContainer')).toBeNull();
    // Exactly one request, with no code in it, because this user has no two-factor sign-in. The
    // earlier press without a password left no trace.
    expect(server.sent('/private/fee/approve')).toEqual([{ id: 3, password: 'the password' }]);
    await waitFor(() => expect(screen.queryByTestId('gas-pending')).toBeNull());
    // One load from the mount and one from the approval, which changed the record.
    expect(paths().filter((path) => path === '/fee/get')).toHaveLength(2);
  });

  // These reasons concern the proposal, not something typed, so they are refused on the field id
  // and said in the decision line. A refused password or code is handled under its own input, as
  // tested below.
  it.each([
    ['stale', 'Not done: the fee settings changed since it was proposed'],
    ['self', 'Not done: you proposed it; another operator must decide'],
    ['applied', 'Not done: it has already been applied'],
  ])('says why a decision was refused (%s)', async (reason, text) => {
    server.answer({ '/private/fee/reject': fieldRefused('id', reason) });
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn({ username: 'bo', role: 'manager' }) });
    await fireEvent.press(await screen.findByTestId('gas-pending-reject'));
    await fireEvent.changeText(screen.getByTestId('gas-decision-password'), 'the password');
    // Meanwhile the change has left the server's list; a refusal loads the list again and shows that.
    open = [];
    await fireEvent.press(screen.getByTestId('gas-decision-confirm'));
    expect(await screen.findByTestId('gas-decision-status-error')).toHaveTextContent(text);
    expect(screen.getByTestId('gas-decision-status')).toHaveProp('role', 'alert');
    expect(screen.queryByTestId('banner-errorTouchableContainer')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('gas-pending')).toBeNull());
    // One load from the mount and one from the refusal, which suggests that the list on screen is
    // out of date.
    expect(paths().filter((path) => path === '/private/fee/pending')).toHaveLength(2);
  });

  // The columns are the refused field, the server's reason, the id of the error line and its text.
  // All rows sign in with two-factor on, so that the sheet shows both inputs whichever one is
  // refused.
  it.each([
    ['a wrong password', 'password', 'wrong', 'gas-decision-password-error', 'The password is wrong'],
    ['too many wrong passwords', 'password', 'throttled', 'gas-decision-password-error', 'Too many wrong passwords. Please try again later.'],
    ['a wrong code', 'code', 'wrong', 'gas-decision-code-error', 'That code is not right, or it was already used. Try the next one.'],
  ])('says %s under its field, empties it, and keeps the sheet for another try', async (_name, field, reason, errorID, text) => {
    server.answer({ '/private/fee/approve': fieldRefused(field, reason) });
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn({ username: 'bo', role: 'manager', twoFactorEnabled: true }) });
    await fireEvent.press(await screen.findByTestId('gas-pending-approve'));
    await fireEvent.changeText(screen.getByTestId('gas-decision-password'), 'the password');
    await fireEvent.changeText(screen.getByTestId('gas-decision-code'), '123456');
    await fireEvent.press(screen.getByTestId('gas-decision-confirm'));
    expect(await screen.findByTestId(errorID)).toHaveTextContent(text);
    // Said under the field only: no banner lies over it.
    expect(screen.queryByTestId('banner-errorTouchableContainer')).toBeNull();
    // Checks the refused input only. The value in the other one matters further down.
    expect(screen.getByTestId(field === 'password' ? 'gas-decision-password' : 'gas-decision-code').props.value).toBe('');
    expect(screen.getByTestId('gas-decision-sheet')).toBeTruthy();
    // Typed again, the error goes with the next try.
    server.answer({ '/private/fee/approve': ok({ ...proposal, state: 'applied' }) });
    // Only the refused input is filled again. In the row for the code, the password must therefore
    // have been kept, since an empty one would stop the confirmation before anything is sent.
    await fireEvent.changeText(screen.getByTestId(field === 'password' ? 'gas-decision-password' : 'gas-decision-code'), field === 'password' ? 'right' : '654321');
    await fireEvent.press(screen.getByTestId('gas-decision-confirm'));
    open = [];
    await screen.findByText('The change is approved and applied.');
    expect(screen.queryByTestId(errorID)).toBeNull();
    // The approval loads the record and the waiting changes again: let both land inside the test.
    await waitFor(() => expect(screen.queryByTestId('gas-pending')).toBeNull());
    await waitFor(() => expect(paths().filter((path) => path === '/fee/get')).toHaveLength(2));
    // The count above rises when the request is made, not when its reply is drawn. The short pause
    // inside act gives that last update time to land before the test ends.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  });

  it('says a missing password under the field before sending anything', async () => {
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn({ username: 'bo', role: 'manager' }) });
    await fireEvent.press(await screen.findByTestId('gas-pending-reject'));
    await fireEvent.press(screen.getByTestId('gas-decision-confirm'));
    expect(await screen.findByTestId('gas-decision-password-error')).toHaveTextContent('Please enter your password');
    // Checked after the error has appeared, when the press has been dealt with, so the missing
    // request is not merely a late one.
    expect(paths()).not.toContain('/private/fee/reject');
  });
});

describe('a save under a guarding policy, before Confirm', () => {
  // Runs after the hook at the top of the file and so replaces its one waiting change: no card is
  // on screen while the confirmation is tested.
  beforeEach(() => {
    open = [];
  });

  // Each row gives the policy, the input to edit and the expected sentence, or null for none. The
  // second and fourth rows show that both the policy and the field count: under the same
  // second-operator policy an address waits and the rate alone does not. The time in the delay
  // sentence depends on when the test runs, so only its shape is matched.
  it.each<[string, Record<string, unknown>, string, RegExp | null]>([
    ['a second operator: an address change', { approval: 'second-operator' }, 'gas-eth-address', /^After you confirm, the change waits for another owner or manager to approve it; nothing changes until then\.$/],
    ['a waiting period: an address change', { approval: 'delay', delayHours: 6 }, 'gas-eth-address', /^After you confirm, the change waits until about \d{4}-\d\d-\d\d \d\d:\d\d, then applies by itself unless someone cancels it\.$/],
    ['a second operator: only the rate', { approval: 'second-operator' }, 'gas-rate', null],
    ['no approval: an address change', { approval: 'none' }, 'gas-eth-address', null],
  ])('says whether it will wait, and for whom or until when (%s)', async (_name, set, input, text) => {
    // The row's values come last and win: the delay row waits 6 hours, the others keep 24.
    // Assigned before rendering, because the screen asks for the policy as it mounts.
    policy = { twoFactorRequired: false, delayHours: 24, ...set };
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn({ username: 'bo', role: 'manager' }) });
    // The sentence is worked out from the policy and the changes together, so the policy has to be
    // asked for before the sheet opens.
    await waitFor(() => expect(server.sent('/private/team/policy')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('gas-eth-address').props.value).toBe(ETH));
    // The new value must differ from the record, here 4 against 2.5, or Save would stay disabled
    // and no sheet would open.
    await fireEvent.changeText(screen.getByTestId(input), input === 'gas-rate' ? '4' : ETH_OTHER);
    await fireEvent.press(screen.getByTestId('gas-save'));
    await screen.findByTestId('gas-confirm-sheet');
    if (text) expect(screen.getByTestId('gas-confirm-waits')).toHaveTextContent(text);
    else expect(screen.queryByTestId('gas-confirm-waits')).toBeNull();
  });
});
