import { namedSecureStore, type SecureStoreHandle } from './secureStores';

// On the phone the device tokens live in the named secure store beside the remembered sign-in.
export const deviceTokenStore: SecureStoreHandle = namedSecureStore;
