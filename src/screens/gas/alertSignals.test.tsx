/*
 * Sends alerts into the store of a rendered GasScreen and counts which loads they set off. Each
 * test first lets the record and the list of waiting changes load once, then dispatches an alert
 * and compares the counts with that start of one each. A saved record reloads the record, a new
 * proposal reloads the list, and an applied proposal reloads both.
 */
import '../../i18n';

import { act, screen, waitFor } from '@testing-library/react-native';

import type { AlertRecord } from '../../services/types';
import { AlertChanges, offering } from '../../store';
import { ok, startFakeBackend, type FakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../../contract/fixtures/addresses';
import { GasScreen } from './GasScreen';

// The fee screen follows the alerts section's signals: the record's, and the proposals'.

const record = { id: 7, btcAddress: BTC_ADDRESSES.segwit, ethAddress: ETH_ADDRESSES[0], tronAddress: TRON_ADDRESSES[0], rate: 2.5, enabled: true };
/**
 * Signed in as bo, while alerts come from ana unless a test says otherwise, so by default they
 * tell of another operator's doing.
 */
const signedIn = {
  UserReducer: { loggedIn: true, user: { token: 'T', username: 'bo', role: 'manager' } },
  CapabilityReducer: offering('alerts', 'approvals'),
};

let backend: FakeBackend;
/**
 * Counts on across the tests, so each alert built gets a new id. A repeat happens only where a
 * test dispatches the same object twice.
 */
let nextId = 1;
const alert = (kind: string, actor: string | null = 'ana'): AlertRecord => ({ id: nextId++, at: '2026-12-25T10:00:00.000Z', kind, actor, origin: null, detail: {} });
/**
 * Requests made so far, not replies drawn; what the screen shows has to be awaited separately.
 */
const asked = (path: string) => backend.requestsTo(path).length;

beforeEach(async () => {
  backend = await startFakeBackend({ '/fee/get': ok(record), '/private/fee/pending': ok([]) });
});
afterEach(() => backend.close());

/**
 * Waits until both first loads have been asked for and the record is drawn. Without this a late
 * first load could pass for one caused by an alert.
 */
async function shown() {
  const result = await renderWithProviders(<GasScreen />, { preloadedState: signedIn });
  await waitFor(() => expect(screen.getByTestId('gas-rate').props.value).toBe('2.5'));
  await waitFor(() => expect(asked('/private/fee/pending')).toBe(1));
  expect(asked('/fee/get')).toBe(1);
  return result;
}

describe('the fee screen and the alerts', () => {
  it('loads the record again when an alert says another operator changed it, and says who', async () => {
    const { store } = await shown();
    // The new rate is in place before the alert arrives, so the reload it causes brings 4 instead
    // of 2.5.
    backend.answer({ '/fee/get': ok({ ...record, rate: 4 }) });
    await act(async () => {
      store.dispatch(AlertChanges.arrived(alert('fee-saved', 'ana')));
    });
    await waitFor(() => expect(screen.getByTestId('gas-rate').props.value).toBe('4'));
    expect(asked('/fee/get')).toBe(2);
    expect(screen.getByTestId('gas-changed-under')).toHaveTextContent('ana changed the fee settings; the form now shows them as they are.');
    // Not about proposals: their list is not asked again.
    expect(asked('/private/fee/pending')).toBe(1);
  });

  it('loads the record again but names nobody when the change was this operator’s own', async () => {
    const { store } = await shown();
    await act(async () => {
      // The actor is the signed-in user. The record is still loaded again, but the notice naming
      // who changed it is left out.
      store.dispatch(AlertChanges.arrived(alert('fee-saved', 'bo')));
    });
    await waitFor(() => expect(asked('/fee/get')).toBe(2));
    expect(screen.queryByTestId('gas-changed-under')).toBeNull();
  });

  it('loads the waiting changes again for an alert about a proposal, and both for one that applied it', async () => {
    const { store } = await shown();
    await act(async () => {
      store.dispatch(AlertChanges.arrived(alert('proposal-made')));
    });
    await waitFor(() => expect(asked('/private/fee/pending')).toBe(2));
    expect(asked('/fee/get')).toBe(1);

    await act(async () => {
      store.dispatch(AlertChanges.arrived(alert('proposal-applied')));
    });
    // An applied proposal leaves the list and changes the record: the list goes from 2 to 3
    // requests, the record from 1 to 2.
    await waitFor(() => expect(asked('/private/fee/pending')).toBe(3));
    await waitFor(() => expect(asked('/fee/get')).toBe(2));
  });

  it('loads nothing for an alert about something else, or one it already had', async () => {
    const { store } = await shown();
    // Kept in a variable so that the very same alert, id included, can be dispatched again below.
    const saved = alert('fee-saved');
    await act(async () => {
      store.dispatch(AlertChanges.arrived(saved));
    });
    await waitFor(() => expect(asked('/fee/get')).toBe(2));
    await act(async () => {
      store.dispatch(AlertChanges.arrived(alert('new-device-sign-in')));
      store.dispatch(AlertChanges.arrived(saved));
      // A request that must not happen cannot be awaited, so the test gives it 100 ms to show up
      // before counting.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // Still the mount's load and the one for the first arrival; neither the unrelated alert nor
    // the repeat added any.
    expect(asked('/fee/get')).toBe(2);
    expect(asked('/private/fee/pending')).toBe(1);
  });
});
