// The app's door to the wire types: they live in contract/, which the backend reads too.
export type * from '../../contract/wire';
