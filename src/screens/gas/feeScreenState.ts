import { fillFromRecord, initialFeeForm, isRecord, type EnabledChoice, type FeeField, type FeeForm } from './feeForm';

// The fee screen's own state: the form, the record it was filled from, and whether the load failed.

export type FeeScreenState = {
  form: FeeForm;
  /** The form as the last record filled it; null until a record has been loaded. */
  loaded: FeeForm | null;
  /** The load failed or was refused: Save stays disabled and says why. */
  loadFailed: boolean;
};

export type FeeScreenEvent =
  | { type: 'edit'; field: Exclude<FeeField, 'enabled'>; text: string }
  | { type: 'choose'; choice: EnabledChoice }
  | { type: 'reply'; success: boolean; data: unknown }
  | { type: 'saved'; data: unknown; sent: FeeForm }
  | { type: 'loadFailed' }
  | { type: 'retry' }
  /** Back to the record as loaded: the edits became a proposal that waits. */
  | { type: 'revert' };

/** What the screen says about its record: still coming, failed to come, or here. */
export type FeeLoadView = 'loading' | 'failed' | 'loaded';

export function feeLoadView(state: FeeScreenState): FeeLoadView {
  if (state.loaded) return 'loaded';
  return state.loadFailed ? 'failed' : 'loading';
}

/** The screen as the record kept from the last load fills it; a bare form without one. */
export function feeScreenFromKept(kept: Record<string, unknown> | undefined): FeeScreenState {
  const start: FeeScreenState = { form: initialFeeForm(), loaded: null, loadFailed: false };
  return kept === undefined ? start : reduceFeeScreen(start, { type: 'reply', success: true, data: kept });
}

export function reduceFeeScreen(state: FeeScreenState, event: FeeScreenEvent): FeeScreenState {
  switch (event.type) {
    case 'edit':
      return { ...state, form: { ...state.form, [event.field]: event.text } };
    case 'choose':
      return { ...state, form: { ...state.form, enabled: event.choice } };
    case 'reply': {
      // The fields follow the reply whatever `success` says; only an accepted record makes Save usable.
      const form = fillFromRecord(state.form, event.data);
      const accepted = event.success && isRecord(event.data);
      return { form, loaded: accepted ? form : state.loaded, loadFailed: !accepted && !state.loaded };
    }
    case 'saved': {
      // The reply's record is what the backend now holds; without one, what was sent is.
      const form = isRecord(event.data) ? fillFromRecord(state.form, event.data) : event.sent;
      return { ...state, form, loaded: form };
    }
    case 'loadFailed':
      return { ...state, loadFailed: !state.loaded };
    case 'revert':
      return state.loaded ? { ...state, form: state.loaded } : state;
    case 'retry':
      return { ...state, loadFailed: false };
  }
}
