/*
 * Drives the whole fee screen against a fake HTTP backend: each test starts a server with its own
 * answers, renders the screen, acts on it through test IDs, and then checks the fields, the store
 * and the requests the server received. The flow under test is load, edit, Save, a confirmation
 * sheet with password and perhaps a code, the request, and the form refilled or marked from the
 * reply. The server and the undo of the client's address are shared variables that `start` sets
 * and `afterEach` clears up, so `start` has to run before a render. Tests that shorten waits
 * replace the retry, timeout or status timings first.
 */
import '../../i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import type { RootState } from '../../store';
import { fieldRefused, ok, startFakeBackend, type FakeBackend, type Routes, type SentBody } from '../../test/fakeBackend';
import { pointClientAt, type TestReply } from '../../test/testServer';
import { renderWithProviders } from '../../test/renderWithProviders';
import { GasScreen } from './GasScreen';
import { saveRetry } from './feeSave';
import { statusTiming } from '../../components/StatusLine';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../../contract/fixtures/addresses';
import { groupForReading } from '../../utils/groupForReading';

/**
 * The first of each pair goes into the loaded record and the other is typed as an edit. The second
 * ones have to be payable addresses too: a form that refused them would mark the field and open no
 * confirmation sheet.
 */
const { segwit: BTC, scriptHash: BTC_OTHER } = BTC_ADDRESSES;
const [ETH, ETH_OTHER] = ETH_ADDRESSES;
const [TRON] = TRON_ADDRESSES;
/**
 * What the address fields show until a record arrives; the BTC field shows the same EVM sample as
 * the ETH one. The TRON sample is also typed as an edit in the test with the stopped server, so it
 * has to pass the form's own check as well as differ from `TRON`.
 */
const SAMPLE_EVM = '0x123114883C9dd6E4a7B3c4c16089275FbfFc5678';
const SAMPLE_TRON = 'THFAMou48vuTat7XETghG7AQvP8DNr3MEB';

/**
 * The baseline that edits are compared with. An edit has to differ from it for Save to be enabled,
 * which is why the tests type rates such as 3, 4 or 9 and not 2.5.
 */
const record = { id: 7, btcAddress: BTC, ethAddress: ETH, tronAddress: TRON, rate: 2.5, enabled: true };
const PASSWORD = 'operator-password';

/**
 * Set anew by each `start`, and read by `savePaths` and by the tests that change the answers
 * midway.
 */
let server: FakeBackend;
let restoreClient: () => void;

/** Answers the fee load with `fee` and a save as the reference backend would, unless `onSave` says otherwise. */
function feeRoutes(fee: unknown, onSave?: (body: SentBody) => TestReply | Promise<TestReply>): Routes {
  // `fee` is the entire reply body, envelope included, so a test can also send a refusal or a
  // reply without data. A bare record would lack the `success` and `data` that the screen reads.
  return {
    '/fee/get': { body: fee },
    '/private/fee/save': (body) => {
      // A test's own handler takes over completely, the password check included: with `onSave`
      // given, any password gets that handler's answer.
      if (onSave) return onSave(body);
      if (body.password !== PASSWORD) return fieldRefused('password', 'wrong');
      // The reply carries the saved fields but not the password, so what the form and the store
      // take over from it cannot contain one.
      const { password: _password, ...saved } = body;
      return ok(saved);
    },
  };
}

/**
 * Passing `undefined` as the first argument selects the default loaded record, which is how tests
 * that care only about the save call it. Await it before rendering, since the screen asks for the
 * fee as soon as it is shown and the client must point at the server by then.
 */
async function start(fee: unknown = { success: true, data: record }, onSave?: Parameters<typeof feeRoutes>[1]) {
  // The client is pointed by hand so that it keeps aiming at the port once the server is stopped.
  server = await startFakeBackend(feeRoutes(fee, onSave), { connectClient: false });
  restoreClient = pointClientAt(server.url);
}

afterEach(async () => {
  // The optional calls cover a `start` that failed before setting its variables, so that the
  // cleanup does not hide the real error behind one of its own. The test that stops the server
  // itself gets here with it already closed, so a second `close` has to be harmless.
  await server?.close();
  restoreClient?.();
});

/**
 * Throws when the element is missing, so it doubles as a check that it is there. Absence has to be
 * checked with `queryByTestId`, which returns null.
 */
const field = (testID: string) => screen.getByTestId(testID);
/**
 * Reads the server's log afresh on each call, so a test must wait for a reply or a visible result
 * before it counts the requests.
 */
const savePaths = () => server.requestsTo('/private/fee/save');

async function renderLoaded(preloadedState?: Partial<RootState>) {
  const result = await renderWithProviders(<GasScreen />, { preloadedState });
  // The fields stay inactive until the record is in, and change events on an input that is not
  // editable are dropped, so an earlier edit would be lost without an error. A viewer's fields
  // never become editable: tests for that role wait for the value instead, as this would time out.
  await waitFor(() => expect(field('gas-btc-address').props.editable).toBe(true));
  return result;
}

/**
 * Stops short of Confirm, so that the caller can add a code, stop the server or check the sheet
 * first. The form needs a valid change beforehand: otherwise Save is disabled or marks a field,
 * and the wait for the sheet times out.
 */
async function openConfirmation(password = PASSWORD) {
  await fireEvent.press(field('gas-save'));
  await screen.findByTestId('gas-confirm-sheet');
  await fireEvent.changeText(field('gas-confirm-password'), password);
}

describe('filling the form', () => {
  it('shows the sample values before any reply drawn inactive, says it is loading, with Save disabled', async () => {
    // Holds the reply back so that the state before it can be examined. It does nothing until the
    // request arrives, when the handler below puts the promise's own `resolve` here.
    let answer: (reply: TestReply) => void = () => undefined;
    await start();
    server.reply((request) => (request.path === '/fee/get' ? new Promise<TestReply>((resolve) => (answer = resolve)) : { status: 404 }));
    await renderWithProviders(<GasScreen />);

    expect(field('gas-btc-address')).toHaveDisplayValue(SAMPLE_EVM);
    expect(field('gas-eth-address')).toHaveDisplayValue(SAMPLE_EVM);
    expect(field('gas-tron-address')).toHaveDisplayValue(SAMPLE_TRON);
    expect(field('gas-rate')).toHaveDisplayValue('');
    // Neither option is checked, because before the load there is no known answer. Showing "no"
    // here would look like a loaded value.
    expect(field('gas-enabled-yes')).not.toBeChecked();
    expect(field('gas-enabled-no')).not.toBeChecked();
    expect(field('gas-save')).toBeDisabled();
    // The samples are not the record: nothing can be typed or chosen, and the screen says why.
    for (const id of ['gas-btc-address', 'gas-eth-address', 'gas-tron-address', 'gas-rate']) expect(field(id).props.editable).toBe(false);
    expect(field('gas-enabled-yes')).toBeDisabled();
    expect(screen.getByText('Loading the fee settings…')).toBeTruthy();
    // The query includes hidden elements so that it finds the spinner even when it is kept from
    // screen readers; the loading text next to it already tells them the same.
    expect(screen.getByTestId('gas-load-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(field('gas-save-reason')).toHaveTextContent('Loading…');

    // `answer` is the real resolver only once the request has reached the server. Calling it
    // sooner would run the empty placeholder and leave the load hanging.
    await waitFor(() => expect(server.requests.filter((request) => request.path === '/fee/get')).toHaveLength(1));
    answer({ body: { success: true, data: record } });
    await waitFor(() => expect(field('gas-btc-address')).toHaveDisplayValue(BTC));
    expect(field('gas-btc-address').props.editable).toBe(true);
    expect(screen.queryByTestId('gas-load')).toBeNull();
    // Loaded and untouched: nothing to save yet, and the line under Save says so.
    expect(field('gas-save')).toBeDisabled();
    expect(field('gas-save-reason')).toHaveTextContent('Nothing has changed');
    await fireEvent.changeText(field('gas-rate'), '3');
    expect(field('gas-save')).toBeEnabled();
    expect(screen.queryByTestId('gas-save-reason')).toBeNull();
    // Back to the loaded value: nothing has changed again.
    await fireEvent.changeText(field('gas-rate'), '2.5');
    expect(field('gas-save')).toBeDisabled();
  });

  it('a failed load says so in place, and "Try again" loads the record', async () => {
    await start();
    // The handler reads this on each request, so setting it to false between the two loads is
    // enough to make the retry succeed.
    let fail = true;
    server.reply((request) => {
      if (request.path !== '/fee/get') return { status: 404 };
      return fail ? { status: 500, body: 'boom' } : { body: { success: true, data: record } };
    });
    await renderWithProviders(<GasScreen />);
    expect(await screen.findByText('The fee settings could not be loaded. The server could not complete the request.')).toBeTruthy();
    // The failure belongs to the form itself, next to its retry button, so the banner must stay
    // away. The fields stay locked too, since they still show samples.
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    expect(field('gas-btc-address').props.editable).toBe(false);
    fail = false;
    await fireEvent.press(field('gas-load-retry'));
    await waitFor(() => expect(field('gas-btc-address')).toHaveDisplayValue(BTC));
    expect(field('gas-btc-address').props.editable).toBe(true);
    expect(screen.queryByTestId('gas-load')).toBeNull();
  });

  // Only a real `true` counts as enabled: absent and the text "true" both select "no". The rate is
  // less strict: the text "12" is shown as it is, a missing one leaves the field empty, and 0 must
  // appear as "0" and not be taken for missing. JSON has no `undefined`, so those rows arrive
  // without the key.
  it.each<[string, unknown, { enabled: 'yes' | 'no'; rate: string }]>([
    ['enabled true, rate 2.5', { ...record, enabled: true, rate: 2.5 }, { enabled: 'yes', rate: '2.5' }],
    ['enabled false, rate 0', { ...record, enabled: false, rate: 0 }, { enabled: 'no', rate: '0' }],
    ['enabled absent, rate 3', { ...record, enabled: undefined, rate: 3 }, { enabled: 'no', rate: '3' }],
    ['enabled as the text "true"', { ...record, enabled: 'true' }, { enabled: 'no', rate: '2.5' }],
    ['a rate given as text', { ...record, rate: '12' }, { enabled: 'yes', rate: '12' }],
    ['no rate', { ...record, rate: undefined }, { enabled: 'yes', rate: '' }],
  ])('%s', async (_, data, expected) => {
    await start({ success: true, data });
    await renderWithProviders(<GasScreen />);
    await waitFor(() => expect(field('gas-btc-address')).toHaveDisplayValue(BTC));
    expect(field('gas-eth-address')).toHaveDisplayValue(ETH);
    expect(field('gas-tron-address')).toHaveDisplayValue(TRON);
    expect(field('gas-rate')).toHaveDisplayValue(expected.rate);
    expect(field(`gas-enabled-${expected.enabled}`)).toBeChecked();
    // Checks the other option as well, because a group with both options checked would pass the
    // line above.
    expect(field(`gas-enabled-${expected.enabled === 'yes' ? 'no' : 'yes'}`)).not.toBeChecked();
  });

  it('fills from a refused reply too, but Save stays disabled', async () => {
    // Data under `success: false` is good enough to show but not to use as a baseline. Save stays
    // off with the "not loaded" reason, even though the fields hold real values.
    await start({ success: false, data: { ...record, enabled: false } });
    await renderWithProviders(<GasScreen />);
    await waitFor(() => expect(field('gas-btc-address')).toHaveDisplayValue(BTC));
    expect(field('gas-enabled-no')).toBeChecked();
    expect(field('gas-save')).toBeDisabled();
    expect(screen.getByText('The fee settings have not been loaded yet')).toBeTruthy();
  });

  // The third column differs because the 500 has a cause to add after the general sentence, while
  // a successful reply that merely lacks data has none.
  it.each<[string, { status?: number; body?: unknown }, string]>([
    ['a reply without data', { body: { success: true } }, 'The fee settings could not be loaded.'],
    ['a failed load', { status: 500, body: 'boom' }, 'The fee settings could not be loaded. The server could not complete the request.'],
  ])('%s changes nothing, says so in place and leaves Save disabled', async (_, reply, said) => {
    await start();
    server.reply(() => reply);
    await renderWithProviders(<GasScreen />);
    expect(await screen.findByText('The fee settings have not been loaded yet')).toBeTruthy();
    expect(await screen.findByText(said)).toBeTruthy();
    expect(field('gas-btc-address')).toHaveDisplayValue(SAMPLE_EVM);
    expect(field('gas-tron-address')).toHaveDisplayValue(SAMPLE_TRON);
    // The samples and the empty rate must still be there: a load that brought nothing may not
    // blank the fields or half fill them.
    expect(field('gas-rate')).toHaveDisplayValue('');
    expect(field('gas-enabled-yes')).not.toBeChecked();
    expect(field('gas-save')).toBeDisabled();
  });

  it('draws the inputs as the form needs them', async () => {
    await start();
    await renderLoaded();
    // Three characters are enough for the largest rate, 100, and for one decimal below ten, such
    // as 2.5.
    expect(field('gas-rate').props).toMatchObject({ maxLength: 3, keyboardType: 'numeric', placeholder: 'Rate' });
    for (const id of ['gas-btc-address', 'gas-eth-address', 'gas-tron-address', 'gas-rate']) {
      expect(field(id).props).toMatchObject({
        returnKeyType: 'done',
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'off',
        placeholderTextColor: 'gray',
      });
      // Style is checked after the load, when the inactive dimming is gone. These are the values
      // in `FeeInput`, so a change there has to be made here too.
      expect(field(id)).toHaveStyle({ height: 70, color: 'white', fontSize: 15, borderRadius: 5, backgroundColor: '#0b182c' });
    }
    expect(screen.getByText('BTC Address')).toBeTruthy();
    expect(screen.getByText('ETH/BNB/MATIC Address')).toBeTruthy();
    expect(screen.getByText('TRON Address')).toBeTruthy();
    expect(screen.getByText('Rate(%)')).toBeTruthy();
    expect(screen.getByText('Enable Y/N:')).toBeTruthy();
  });

  it('the radio group ignores a press on the selected option and never deselects', async () => {
    await start({ success: true, data: { ...record, enabled: false } });
    await renderLoaded();
    expect(field('gas-enabled-no')).toBeChecked();
    // Pressing the option that is already on must not act as a toggle, or the form could end with
    // neither option chosen after a load.
    await fireEvent.press(field('gas-enabled-no'));
    expect(field('gas-enabled-no')).toBeChecked();
    expect(field('gas-enabled-yes')).not.toBeChecked();
    await fireEvent.press(field('gas-enabled-yes'));
    expect(field('gas-enabled-yes')).toBeChecked();
    expect(field('gas-enabled-no')).not.toBeChecked();
  });
});

describe('saving', () => {
  // The second column is the input to type into, the last the record's name for that field, which
  // the error line's test ID is built from. The rate rows sit around the allowed range: 101 is one
  // past the top, empty is not read as 0, and a decimal comma is not accepted.
  it.each<[string, string, string, string]>([
    ['a BTC address with a broken checksum', 'gas-btc-address', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdr', 'btcAddress'],
    ['a testnet BTC address', 'gas-btc-address', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'btcAddress'],
    ['an EVM address with a wrong checksum', 'gas-eth-address', '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'ethAddress'],
    ['a TRON address with a broken checksum', 'gas-tron-address', 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeM', 'tronAddress'],
    ['a rate above 100', 'gas-rate', '101', 'rate'],
    ['an empty rate', 'gas-rate', '', 'rate'],
    ['a rate that is not a number', 'gas-rate', '1,5', 'rate'],
  ])('%s is marked under its field, no banner covers the form, and nothing is sent', async (_, testID, text, name) => {
    await start();
    await renderLoaded();
    await fireEvent.changeText(field(testID), text);
    await fireEvent.press(field('gas-save'));

    // The check runs on Save, before the sheet opens, so nobody is asked for a password for a
    // change that cannot be sent.
    expect(await screen.findByTestId(`gas-error-${name}`)).toBeTruthy();
    expect(field(testID)).toHaveStyle({ borderColor: '#c7122a' });
    expect(field(testID).props['aria-invalid']).toBe(true);
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull();
    expect(savePaths()).toHaveLength(0);

    // Editing the field takes the mark away.
    await fireEvent.changeText(field(testID), text + 'x');
    // The new text is still wrong, for example "101x", so the mark goes because the field was
    // edited, not because its value became valid. The next Save judges it again.
    expect(screen.queryByTestId(`gas-error-${name}`)).toBeNull();
  });

  it('lists every changed field, old → new in full (an address in groups of four, as the form shows it), and nothing else', async () => {
    await start();
    await renderLoaded();
    await fireEvent.changeText(field('gas-eth-address'), ETH_OTHER);
    await fireEvent.changeText(field('gas-rate'), '4');
    await fireEvent.press(field('gas-enabled-no'));
    await fireEvent.press(field('gas-save'));

    await screen.findByTestId('gas-confirm-sheet');
    // The caption and the values are separate texts that are joined without a space when read,
    // hence "Address" running straight into the first group. For the rate this gives "Rate(%)"
    // followed by "2.5 → 4".
    expect(field('gas-change-ethAddress')).toHaveTextContent(`ETH/BNB/MATIC Address${groupForReading(ETH)} → ${groupForReading(ETH_OTHER)}`);
    expect(field('gas-change-rate')).toHaveTextContent('Rate(%)2.5 → 4');
    expect(field('gas-change-enabled')).toHaveTextContent('Enable Y/NYes → No');
    expect(screen.queryByTestId('gas-change-btcAddress')).toBeNull();
    expect(screen.queryByTestId('gas-change-tronAddress')).toBeNull();
    expect(field('gas-confirm-password').props.secureTextEntry).toBe(true);
    expect(field('gas-confirm')).toBeEnabled();

    await fireEvent.press(field('gas-confirm-cancel'));
    expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull();
    // Cancel closes only the sheet. The edits stay in the form, so the operator can correct them
    // and press Save again.
    expect(field('gas-eth-address')).toHaveDisplayValue(ETH_OTHER);
    expect(savePaths()).toHaveLength(0);
  });

  it('says "Nothing has changed" under a disabled Save when nothing changed, and asks for no password', async () => {
    await start();
    await renderLoaded();
    expect(field('gas-save')).toBeDisabled();
    expect(field('gas-save-reason')).toHaveTextContent('Nothing has changed');
    // A press on a disabled button must have no effect, so neither the sheet nor a request may
    // follow.
    await fireEvent.press(field('gas-save'));
    expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull();
    expect(savePaths()).toHaveLength(0);
  });

  it('asks for the password before sending', async () => {
    await start();
    await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '4');
    // The empty password is caught on the device: the sheet stays open and the server sees no
    // request.
    await openConfirmation('');
    await fireEvent.press(field('gas-confirm'));
    // Said under the field, where the eye is, and not in a banner that would lie over it.
    expect(await screen.findByTestId('gas-confirm-password-error')).toHaveTextContent('Please enter your password');
    expect(screen.queryByTestId('banner-warningText1')).toBeNull();
    expect(field('gas-confirm-sheet')).toBeTruthy();
    expect(savePaths()).toHaveLength(0);
  });

  it('sends the record with the password, then refills the form from the reply', async () => {
    // The reply differs from what is typed below on purpose: 4.25 against 4.2, and mixed case
    // against lower case. Only a form that refills from the reply can end up showing these values;
    // one that kept the typed text would fail.
    await start(undefined, (body) => ({
      // The backend answers with its canonical form: EIP-55 case, and its own rate.
      body: { success: true, data: { ...record, ethAddress: ETH_OTHER, btcAddress: body.btcAddress, rate: 4.25, enabled: false } },
    }));
    const { store } = await renderLoaded();
    await fireEvent.changeText(field('gas-btc-address'), BTC_OTHER);
    await fireEvent.changeText(field('gas-eth-address'), ETH_OTHER.toLowerCase());
    await fireEvent.changeText(field('gas-rate'), '4.2');
    await fireEvent.press(field('gas-enabled-no'));
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));

    expect(await screen.findByText('Fee settings saved')).toBeTruthy();
    // An exact match, so an extra or missing key fails. The rate is typed as text but sent as the
    // number 4.2, and the untouched TRON address goes along because the whole record is sent, not
    // just the changes. The request ID is random, so only its shape is checked: 36 characters of
    // hex digits and hyphens.
    expect(JSON.parse(savePaths()[0].body)).toEqual({
      id: 7,
      btcAddress: BTC_OTHER,
      ethAddress: ETH_OTHER.toLowerCase(),
      tronAddress: TRON,
      rate: 4.2,
      enabled: false,
      password: PASSWORD,
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    await waitFor(() => expect(field('gas-eth-address')).toHaveDisplayValue(ETH_OTHER));
    expect(field('gas-rate')).toHaveDisplayValue('4.25');
    expect(field('gas-enabled-no')).toBeChecked();
    expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull();
    // The store has to follow the reply as well, since other readers of the fee would otherwise
    // keep the old record.
    expect(store.getState().FeeReducer.fee).toMatchObject({ ethAddress: ETH_OTHER, rate: 4.25 });

    // The reply is the new baseline: nothing has changed since.
    expect(field('gas-save')).toBeDisabled();
    expect(field('gas-save-reason')).toHaveTextContent('Nothing has changed');
  });

  it('a wrong password keeps the sheet open with the error under the password, and the next try goes through', async () => {
    await start();
    const { store } = await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '9');
    await openConfirmation('not-my-password');
    await fireEvent.press(field('gas-confirm'));

    expect(await screen.findByTestId('gas-confirm-password-error')).toHaveTextContent('The password is wrong');
    expect(savePaths()).toHaveLength(1);
    expect(field('gas-confirm-sheet')).toBeTruthy();
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    // The wrong password is not kept: the field is empty for the next one.
    expect(field('gas-confirm-password')).toHaveDisplayValue('');
    expect(field('gas-rate')).toHaveDisplayValue('9');
    // A refused save must leave the stored record alone, while the typed 9 stays in the form for
    // the next try.
    expect(store.getState().FeeReducer.fee).toEqual(record);

    // Typing the right one takes the error away once it is sent.
    await fireEvent.changeText(field('gas-confirm-password'), PASSWORD);
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByTestId('gas-status-success')).toHaveTextContent('Fee settings saved');
    expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull();
    expect(screen.queryByTestId('banner-successText1')).toBeNull();
  });

  it('marks every form field that the server refused', async () => {
    // The top-level `field` and `reason` repeat the first entry of `errors`. The summary names
    // only that first one, while the marks follow the whole list. The typed rate of 9 is within
    // range, so its mark can come only from the server.
    await start(undefined, () => ({
      body: {
        success: false,
        data: {
          field: 'tronAddress',
          reason: 'version',
          errors: [
            { field: 'tronAddress', reason: 'version' },
            { field: 'rate', reason: 'range' },
          ],
        },
      },
    }));
    await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '9');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    expect(
      await screen.findByText('The server refused the change: TRON Address (an address type that cannot be paid to)'),
    ).toBeTruthy();
    expect(field('gas-error-tronAddress')).toHaveTextContent('an address type that cannot be paid to');
    expect(field('gas-error-rate')).toHaveTextContent('must be from 0 to 100');
  });

  it('marks the one field a refusal without a list names, and no other', async () => {
    // Without `errors` the single `field` and `reason` pair is all there is, and it must be enough
    // to mark that field.
    await start(undefined, () => ({ body: { success: false, data: { field: 'rate', reason: 'range' } } }));
    await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '9');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByTestId('gas-error-rate')).toHaveTextContent('must be from 0 to 100');
    expect(screen.queryByTestId('gas-error-tronAddress')).toBeNull();
    expect(field('gas-rate')).toHaveDisplayValue('9');
  });

  it('keeps Save and Confirm disabled while the save is in flight', async () => {
    let answer: (reply: TestReply) => void = () => undefined;
    await start(undefined, () => new Promise<TestReply>((resolve) => (answer = resolve)));
    await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '9');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    // Waiting for the request proves that the save is under way, and also that `answer` now holds
    // the real resolver for the reply below.
    await waitFor(() => expect(savePaths()).toHaveLength(1));
    expect(field('gas-confirm')).toBeDisabled();
    expect(field('gas-save')).toBeDisabled();

    answer({ body: { success: true, data: { ...record, rate: 9 } } });
    expect(await screen.findByText('Fee settings saved')).toBeTruthy();
    // Saved: the form is the record again, so there is nothing to save until the next edit.
    expect(field('gas-save-reason')).toHaveTextContent('Nothing has changed');
  });

  it('with the server stopped: asks again, then says the outcome is open, keeps the edits and the sheet', async () => {
    // Two delays mean two repeats after the first attempt. Ten milliseconds each keeps the test
    // short without changing the number of attempts.
    jest.replaceProperty(saveRetry, 'delaysMs', [10, 10]);
    await start();
    await renderLoaded();
    await fireEvent.changeText(field('gas-tron-address'), SAMPLE_TRON);
    await openConfirmation();
    // Closed only after the sheet is open, so the load succeeds and just the save meets a dead
    // port.
    await server.close();
    await fireEvent.press(field('gas-confirm'));

    // Said in the sheet that stays, above its password.
    expect(await screen.findByTestId('gas-ask-again')).toHaveTextContent(
      'Servers cannot be reached. It is not known whether the change was saved. Press Confirm to ask the server again. The change is never applied twice.',
    );
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    await waitFor(() => expect(field('gas-confirm')).toBeEnabled());
    // Unlike after a wrong password, the password is kept here: nothing was said against it, and
    // Confirm has to be able to repeat the same request straight away.
    expect(field('gas-confirm-password')).toHaveDisplayValue(PASSWORD);
    expect(field('gas-tron-address')).toHaveDisplayValue(SAMPLE_TRON);
  });
});

describe('a save whose answer was lost', () => {
  // One entry per request in order of arrival, so equal neighbours mean a repeat of the same save
  // and a different one means a new save.
  const ids = () => savePaths().map((request) => (JSON.parse(request.body) as { requestId?: string }).requestId);
  let restoreTimeout: () => void = () => undefined;
  beforeEach(() => {
    jest.replaceProperty(saveRetry, 'delaysMs', [10, 10]);
    // A reply that hangs ends only when the client gives up. With 300 ms the case finishes
    // quickly; the returned function puts the former limit back after each test.
    restoreTimeout = ApiClient.configure({ timeout: 300 });
  });
  afterEach(() => restoreTimeout());

  /** The first save gets `first`; every later one is answered as saved. */
  const failingOnce = (first: TestReply) => {
    // Counted per call of `failingOnce`, so each test starts with a fresh first failure. Later
    // replies return the rate that was sent, which lets the test see its 9 arrive in the store.
    let seen = 0;
    return (body: Record<string, unknown>): TestReply => {
      seen += 1;
      return seen === 1 ? first : { body: { success: true, data: { ...record, rate: Number(body.rate) } } };
    };
  };

  // In none of these cases can the client tell whether the change was stored, and that is what
  // makes asking again right. A clear refusal, as in the 400 test below, is not repeated.
  it.each<[string, TestReply]>([
    ['no answer within the time limit', 'hang'],
    ['a 502 from a proxy', { status: 502, body: 'Bad Gateway' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('%s: asks again under the same id and says it was saved', async (_name, first) => {
    await start(undefined, failingOnce(first));
    const { store } = await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '9');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));

    expect(await screen.findByText('Fee settings saved')).toBeTruthy();
    expect(ids()).toHaveLength(2);
    // The shared ID is what marks the second request as the same save. With a new one the backend
    // could not tell a repeat from another change.
    expect(ids()[1]).toBe(ids()[0]);
    expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull();
    expect(store.getState().FeeReducer.fee).toMatchObject({ rate: 9 });
  });

  it('a 400 shows nothing was done: no second ask, the server-failure banner, the sheet closed', async () => {
    await start(undefined, () => ({ status: 400, body: { success: false, data: { reason: 'bad-request' } } }));
    await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '9');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));

    expect(await screen.findByText('The server could not complete the request.')).toBeTruthy();
    // Two repeats are configured, so a single request shows that the 400 was taken as final and
    // not just that the retries ran out.
    expect(savePaths()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull());
  });

  it('a server that keeps failing: the outcome stays open; Confirm asks again under the same id, new values get a new one', async () => {
    await start(undefined, () => ({ status: 503, body: 'down' }));
    await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '9');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByTestId('gas-ask-again')).toHaveTextContent(/^The server could not complete the request\. It is not known whether the change was saved\. /);
    // One attempt plus one for each of the two delays makes three, all under one ID.
    expect(ids()).toHaveLength(3);
    expect(new Set(ids()).size).toBe(1);

    // The backend recovers while the sheet is still open, with the edit and the password in place,
    // so Confirm alone is enough to go on.
    server.routes(feeRoutes({ success: true, data: record }));
    await waitFor(() => expect(field('gas-confirm')).toBeEnabled());
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByText('Fee settings saved')).toBeTruthy();
    expect(screen.queryByTestId('gas-ask-again')).toBeNull();
    expect(ids()).toHaveLength(4);
    // Confirming by hand continues the open save: the fourth request carries the ID of the first
    // three. It is let go once the outcome is known, so the next save, the fifth request, gets its
    // own.
    expect(ids()[3]).toBe(ids()[0]);

    // A later save is a new one.
    await fireEvent.changeText(field('gas-rate'), '8');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    await waitFor(() => expect(ids()).toHaveLength(5));
    expect(ids()[4]).not.toBe(ids()[0]);
  });
});

describe('with two-factor on', () => {
  const twoFactor = { UserReducer: { loggedIn: true, user: { token: 't', twoFactorEnabled: true } } };
  const codeBackend = (body: Record<string, unknown>): TestReply => {
    // No code gives "required" and any code but 123456 gives "wrong"; the screen has a different
    // message for each. The password is not checked here, so a refusal can only be about the code.
    if (body.code !== '123456') return { body: { success: false, data: { field: 'code', reason: body.code === undefined ? 'required' : 'wrong' } } };
    const { password: _password, code: _code, ...saved } = body;
    return { body: { success: true, data: saved } };
  };

  it('asks for the code as well as the password and sends both', async () => {
    await start(undefined, codeBackend);
    await renderWithProviders(<GasScreen />, { preloadedState: twoFactor });
    await waitFor(() => expect(field('gas-rate').props.editable).toBe(true));
    await fireEvent.changeText(field('gas-rate'), '3');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByTestId('gas-confirm-code-error')).toHaveTextContent('Please enter the code from your authenticator app');
    // The store already says that two factors are on, so the missing code is noticed on the device
    // and no request is spent on it.
    expect(savePaths()).toHaveLength(0);

    await fireEvent.changeText(field('gas-confirm-code'), '654321');
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByTestId('gas-confirm-code-error')).toHaveTextContent('That code is not right, or it was already used. Try the next one.');

    // Types the password again, so the second attempt has both parts whatever the refusal left in
    // the sheet.
    await openConfirmation();
    await fireEvent.changeText(field('gas-confirm-code'), '123456');
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByText('Fee settings saved')).toBeTruthy();
    // The list is compared whole and in order: exactly two requests, the wrong code first. The
    // Confirm without a code does not appear in it.
    expect(savePaths().map((request) => JSON.parse(request.body))).toEqual([
      expect.objectContaining({ rate: 3, password: PASSWORD, code: '654321' }),
      expect.objectContaining({ rate: 3, password: PASSWORD, code: '123456' }),
    ]);
  });

  it('shows the code field once the backend asks for a code this device did not know about', async () => {
    await start(undefined, codeBackend);
    // The user has no `twoFactorEnabled`, so the sheet opens without a code field and the first
    // request goes out without a code. The backend's "required" then sets the flag in the store,
    // and the field appears because of it.
    const { store } = await renderLoaded({ UserReducer: { loggedIn: true, user: { token: 't' } } });
    await fireEvent.changeText(field('gas-rate'), '3');
    await openConfirmation();
    expect(screen.queryByTestId('gas-confirm-code')).toBeNull();
    await fireEvent.press(field('gas-confirm'));
    await waitFor(() => expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(true));
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    // The sheet stays, now with the code field and the reason under it.
    expect(field('gas-confirm-code')).toBeTruthy();
    expect(field('gas-confirm-code-error')).toHaveTextContent('Please enter the code from your authenticator app');
  });

  it('"History" opens the list of saved changes', async () => {
    await start();
    // The button depends on the `feeHistory` capability, which arrives in a reply of its own, so
    // the test below has to wait for the button even after the fee is loaded. The entry's ID and
    // field name, 4 and `rate`, make up the test ID of the line it looks for.
    server.answer({
      '/private/capabilities': ok({ feeHistory: true }),
      '/private/fee/history': ok([{ id: 4, at: '2025-03-14T12:00:00.000Z', operator: 'admin', changes: [{ field: 'rate', from: 2, to: 2.5 }] }]),
    });
    await renderLoaded();
    await fireEvent.press(await screen.findByTestId('gas-history'));
    expect(await screen.findByTestId('fee-history-change-4-rate')).toHaveTextContent('Rate(%)2 % → 2.5 %');
  });

  it('shows no "History" for a backend without the path', async () => {
    await start();
    const { store } = await renderLoaded();
    // The button is also absent while the capabilities are still unknown. Without this wait the
    // check below could pass too early and prove nothing.
    await waitFor(() => expect(store.getState().CapabilityReducer.status).toBe('known'));
    expect(screen.queryByTestId('gas-history')).toBeNull();
    expect(server.requests.map((request) => request.path)).not.toContain('/private/fee/history');
  });
});

describe('by role', () => {
  it.each([
    ['a viewer sees the record read-only, with a line saying why', 'viewer', false],
    ['a manager may change it', 'manager', true],
    ['an owner may change it', 'owner', true],
  ] as const)('%s', async (_label, role, editable) => {
    await start();
    await renderWithProviders(<GasScreen />, { preloadedState: { UserReducer: { loggedIn: true, user: { token: 'T', role } } } });
    // Waits for the value and not for `editable`, since the same line has to work for the viewer,
    // whose fields never unlock.
    await waitFor(() => expect(field('gas-rate').props.value).toBe('2.5'));
    expect(screen.queryByTestId('gas-save') !== null).toBe(editable);
    expect(screen.queryByText('Your role lets you see the fee settings, not change them.') !== null).toBe(!editable);
    for (const id of ['gas-btc-address', 'gas-eth-address', 'gas-tron-address', 'gas-rate']) expect(field(id).props.editable).toBe(editable);
    if (!editable) {
      expect(field('gas-enabled-no')).toBeDisabled();
      // The record has `enabled: true`, so "yes" must still be checked after a press on the locked
      // "no".
      await fireEvent.press(field('gas-enabled-no'));
      expect(field('gas-enabled-yes')).toBeChecked();
    }
  });

  it('a manager demoted since signing in is told "Your role does not allow this." and the form becomes read-only', async () => {
    // The store starts out with a manager, so the form is editable and the refusal comes only from
    // the server. A 403 naming the role makes the screen lower the stored role to viewer, and the
    // read-only form follows from that.
    await start(undefined, () => ({ status: 403, body: { success: false, data: { field: 'role', reason: 'forbidden' } } }));
    const { store } = await renderWithProviders(<GasScreen />, { preloadedState: { UserReducer: { loggedIn: true, user: { token: 'T', role: 'manager' } } } });
    await waitFor(() => expect(field('gas-rate').props.value).toBe('2.5'));
    await fireEvent.changeText(field('gas-rate'), '3');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    expect(await screen.findByText('Your role does not allow this.')).toBeTruthy();
    expect(await screen.findByTestId('gas-read-only')).toBeTruthy();
    expect(store.getState().UserReducer.user.role).toBe('viewer');
    // What was typed stays on the screen.
    expect(field('gas-rate').props.value).toBe('3');
  });
});

describe('what a save came to, said under Save', () => {
  // `goesBy` chooses how the line must disappear: by itself after the success time, or on the next
  // edit. An undefined `onSave` uses the default backend, which accepts the save.
  type Case = [name: string, onSave: Parameters<typeof feeRoutes>[1], kind: 'success' | 'error', text: string, goesBy: 'time' | 'edit'];
  it.each<Case>([
    ['a success goes after a while', undefined, 'success', 'Fee settings saved', 'time'],
    ['a success goes once the form is edited', undefined, 'success', 'Fee settings saved', 'edit'],
    ['a refusal stays past that time, until the form is edited', () => fieldRefused('rate', 'range'), 'error', 'The server refused the change: Rate(%)', 'edit'],
  ])('%s', async (_name, onSave, kind, text, goesBy) => {
    jest.replaceProperty(statusTiming, 'successMs', 300);
    await start(undefined, onSave);
    await renderLoaded();
    await fireEvent.changeText(field('gas-rate'), '3');
    await openConfirmation();
    await fireEvent.press(field('gas-confirm'));
    // Brackets and the percent sign are escaped because "Rate(%)" would otherwise be read as a
    // regex group. Only the start is anchored, which leaves room for the reason after the field's
    // name.
    expect(await screen.findByTestId(`gas-status-${kind}`)).toHaveTextContent(new RegExp(`^${text.replace(/[()%]/g, '\\$&')}`));
    // Said in the form's flow, not in a banner at the top of the window.
    expect(screen.queryByTestId(`banner-${kind}Text1`)).toBeNull();
    // An error is announced as an alert, a success as a status, which screen readers treat as less
    // urgent.
    expect(field('gas-status')).toHaveProp('role', kind === 'error' ? 'alert' : 'status');
    if (goesBy === 'time') return waitFor(() => expect(screen.queryByTestId(`gas-status-${kind}`)).toBeNull(), { timeout: 2000 });
    if (kind === 'error') {
      // 500 ms is longer than the 300 ms after which a success goes, so an error that wrongly used
      // the same timer would be gone by now. `act` lets any state updates from that time be
      // applied before the check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      expect(field(`gas-status-${kind}`)).toBeTruthy();
    }
    await fireEvent.changeText(field('gas-rate'), '4');
    // Checked without waiting: the edit itself has to remove the line.
    expect(screen.queryByTestId(`gas-status-${kind}`)).toBeNull();
  });
});
