/*
 * Checks `reduceFeeScreen` as a pure function: each row gives a start state and one event, and
 * names the whole state that must follow. `fresh` and `ready` are the shared starting points,
 * before any record and after an accepted one.
 */
import { initialFeeForm, type FeeForm } from './feeForm';
import { reduceFeeScreen, type FeeScreenEvent, type FeeScreenState } from './feeScreenState';

/**
 * The values of `filled` as a backend record has them: rate 2.5 becomes the text '2.5' and enabled
 * true becomes '1' on the way into the form.
 */
const record = { id: 7, btcAddress: 'bc1q', ethAddress: '0xabc', tronAddress: 'T1', rate: 2.5, enabled: true };
const filled: FeeForm = { id: 7, btcAddress: 'bc1q', ethAddress: '0xabc', tronAddress: 'T1', rate: '2.5', enabled: '1' };
const fresh: FeeScreenState = { form: initialFeeForm(), loaded: null, loadFailed: false };
const ready: FeeScreenState = { form: filled, loaded: filled, loadFailed: false };

describe('reduceFeeScreen', () => {
  it.each<[string, FeeScreenState, FeeScreenEvent, FeeScreenState]>([
    ['an accepted record fills the form and makes it saveable', fresh, { type: 'reply', success: true, data: record }, ready],
    ['a refused reply fills the form but leaves it unsaveable', fresh, { type: 'reply', success: false, data: record }, { form: filled, loaded: null, loadFailed: true }],
    ['a failed load before any record', fresh, { type: 'loadFailed' }, { ...fresh, loadFailed: true }],
    ['a failed reload after a record', ready, { type: 'loadFailed' }, ready],
    ['an edit changes only the form', ready, { type: 'edit', field: 'rate', text: '3' }, { ...ready, form: { ...filled, rate: '3' } }],
    ['a save with the saved record', ready, { type: 'saved', data: { ...record, rate: 3 }, sent: filled }, { ...ready, form: { ...filled, rate: '3' }, loaded: { ...filled, rate: '3' } }],
    ['a save without a record keeps what was sent', ready, { type: 'saved', data: null, sent: { ...filled, rate: '4' } }, { ...ready, form: { ...filled, rate: '4' }, loaded: { ...filled, rate: '4' } }],
  ])('%s', (_label, state, event, expected) => {
    // The whole state is compared, so a row also fails when an event touches a part it should
    // leave alone.
    expect(reduceFeeScreen(state, event)).toEqual(expected);
  });
});
