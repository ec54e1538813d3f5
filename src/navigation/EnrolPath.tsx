// On a phone the whole app is one bundle: the set-up screen is there from the start.
export { EnrolScreen as EnrolPath } from '../screens/account/EnrolScreen';
