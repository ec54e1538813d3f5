import type { RefObject } from 'react';

/**
 * While `open`, the rest of the app is out of reach of assistive technology and the focus. A
 * phone's modal views do this themselves (the sheet is the screen reader's modal view).
 */
export function useModalIsolation(_open: boolean, _modal: RefObject<unknown>): void {}
