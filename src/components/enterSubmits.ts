/** On a phone the return key only ends the editing; a form is sent with its button. */
export const ENTER_SUBMITS = false;
