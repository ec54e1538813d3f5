import { makeStore } from './index';

/** The process-wide store the app runs on; tests make their own with makeStore. */
export const store = makeStore();
export const submit = store.dispatch;
