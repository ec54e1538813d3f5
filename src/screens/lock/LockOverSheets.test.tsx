/*
 * Runs the lock screen over a small app with a sheet and a dialog, to show that what lies beneath
 * is out of reach while locked and available again afterwards. Locking is dispatched straight to
 * the store, whereas unlocking goes through the password field and a test server started for each
 * test. The first test opens, locks and unlocks; the second locks before opening, so the dialog
 * has to wait.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { LockAction } from '../../actions/LockAction';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Sheet } from '../../components/Sheet';
import { makeStore, offering, type RootState } from '../../store';
import { renderWithProviders } from '../../test/renderWithProviders';
import { startTestServer, type TestServer } from '../../test/testServer';
import { LockScreen } from './LockScreen';

/**
 * The lock's slice comes from a newly made store, so the tests start from the reducer's own
 * defaults rather than a copy that could drift from them.
 */
const signedIn = (): Partial<RootState> => ({
  UserReducer: { loggedIn: true, user: { token: 'T', username: 'op' } },
  LockReducer: makeStore().getState().LockReducer,
  CapabilityReducer: offering('unlock'),
});

type Kind = 'sheet' | 'dialog';

/** A screen with one sheet (holding a field) and one confirmation dialog, and the lock over the app. */
function App() {
  // One value for both, so the sheet and the dialog are never open together; null closes either.
  const [open, setOpen] = useState<Kind | null>(null);
  // Kept here rather than inside the sheet, so the typed text does not depend on the sheet's
  // children staying mounted.
  const [text, setText] = useState('');
  return (
    <>
      <Pressable testID="open-sheet" accessibilityRole="button" onPress={() => setOpen('sheet')} />
      <Pressable testID="open-dialog" accessibilityRole="button" onPress={() => setOpen('dialog')} />
      <Sheet open={open === 'sheet'} onClose={() => setOpen(null)} label="History" testID="sheet">
        <TextInput testID="sheet-field" accessibilityLabel="Note" value={text} onChangeText={setText} />
        <Text>0x1231…5678</Text>
      </Sheet>
      <ConfirmDialog
        testID="dialog"
        visible={open === 'dialog'}
        title="Log out?"
        onClose={() => setOpen(null)}
        buttons={[{ text: 'Cancel', style: 'cancel', testID: 'dialog-cancel' }]}
      />
      <LockScreen />
    </>
  );
}

// What a screen reader can reach: RNTL leaves out whatever is hidden from accessibility.
const reachable = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Counts hidden elements as well: false means not rendered at all, while `reachable` is also false
 * for something merely hidden.
 */
const drawn = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;

let server: TestServer;
beforeEach(async () => {
  // Only the unlock path succeeds; a request to another path is answered as a failure.
  server = await startTestServer(({ path }) => ({ body: path === '/private/user/unlock' ? { success: true, data: null } : { success: false, data: null } }));
});
afterEach(() => server.close());

/**
 * The password's value does not matter to this server, but it must not be empty, or the screen
 * would stop before sending a request. The wait is needed because the lock goes only after the
 * reply has come back.
 */
async function unlock() {
  await fireEvent.changeText(screen.getByTestId('lock-password'), 'secret');
  await fireEvent.press(screen.getByTestId('lock-submit'));
  await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
}

describe('the idle lock over an open sheet or dialog', () => {
  it.each<[Kind, string]>([
    ['sheet', 'sheet-field'],
    ['dialog', 'dialog-cancel'],
  ])('a %s open when the lock falls is out of reach beneath it, and as it was once the lock is lifted', async (kind, inside) => {
    const { store } = await renderWithProviders(<App />, { preloadedState: signedIn() });
    await fireEvent.press(screen.getByTestId(`open-${kind}`));
    if (kind === 'sheet') await fireEvent.changeText(screen.getByTestId('sheet-field'), 'half typed');
    expect(reachable(inside)).toBe(true);

    // Wrapped in `act` so the renders and effects that follow the dispatch are done before the
    // checks below.
    await act(async () => store.dispatch(LockAction.lock()));
    // The lock is what a screen reader walks, and its field takes the focus.
    expect(reachable('lock-password')).toBe(true);
    expect(screen.getByTestId('lock-password').props.autoFocus).toBe(true);
    expect(reachable(inside)).toBe(false);
    // Covers the sheet's plain text as well as its field; in the dialog case the sheet was never
    // open.
    expect(screen.queryByText('0x1231…5678')).toBeNull();
    // A phone shows one modal window at a time: the dialog steps aside rather than holding the lock's back.
    if (kind === 'dialog') expect(drawn('dialog')).toBe(false);

    await unlock();
    expect(reachable(inside)).toBe(true);
    // The half-typed text shows that the sheet was kept and not reset by the lock.
    if (kind === 'sheet') expect(screen.getByTestId('sheet-field')).toHaveDisplayValue('half typed');
    expect(store.getState().LockReducer.locked).toBe(false);
  });

  it('a dialog asked for while the lock is drawn comes only once it is lifted', async () => {
    const { store } = await renderWithProviders(<App />, { preloadedState: signedIn() });
    await act(async () => store.dispatch(LockAction.lock()));
    // A reply that came meanwhile opens it: nothing of it shows over the lock.
    await fireEvent.press(screen.getByTestId('open-dialog', { includeHiddenElements: true }));
    // Checked with `drawn`, since `open` is already 'dialog' here and being merely hidden would
    // not be enough.
    expect(drawn('dialog')).toBe(false);
    expect(reachable('lock-password')).toBe(true);
    await unlock();
    // Nothing presses the opener again: the request held in `open` brings the dialog up once the
    // lock is gone.
    expect(reachable('dialog-cancel')).toBe(true);
  });
});
