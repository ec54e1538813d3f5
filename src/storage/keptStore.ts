import AsyncStorage from '@react-native-async-storage/async-storage';

// The kept figures on a phone: the app's private storage (AsyncStorage's own files, which no
// other app reads). The secure store is made for small secrets and refuses texts of this size.

const KEY = 'keptFigures';

export const KeptStore = {
  read: (): Promise<string | null> => AsyncStorage.getItem(KEY),
  write: (text: string): Promise<void> => AsyncStorage.setItem(KEY, text),
  remove: (): Promise<void> => AsyncStorage.removeItem(KEY),
};
