/** On a phone the screen reader follows the native navigation; the web needs the focus put. */
export function focusHeading(_node: unknown): void {}

export function focusHeadingIfLost(_node: unknown): void {}
