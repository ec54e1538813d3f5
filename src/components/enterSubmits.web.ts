/** In a browser a keyboard user expects Enter in a form's field to send the form. */
export const ENTER_SUBMITS = true;
