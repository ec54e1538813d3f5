/*
 * Checks both ways the export leaves a phone: as a file through the share sheet, or as plain text
 * where files cannot be shared. A fake `File` keeps each write in memory, and the mocked
 * availability, set in each test, picks the branch.
 */
import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

import { saveExport } from './saveExport';

const written: { uri: string; text: string }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    async write(text: string) {
      written.push({ uri: this.uri, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn(async () => undefined) }));

const available = Sharing.isAvailableAsync as jest.MockedFunction<typeof Sharing.isAvailableAsync>;
const shared = Sharing.shareAsync as jest.MockedFunction<typeof Sharing.shareAsync>;

beforeEach(() => {
  // Emptied in place, because the fake `File` pushes to this same array.
  written.length = 0;
  // Clears recorded calls but not implementations, so `shareAsync` still resolves.
  jest.clearAllMocks();
});

it('writes the export to a file and shares that file with its type', async () => {
  available.mockResolvedValue(true);
  await expect(saveExport('a,b\r\n', 'wallets.csv', 'text/csv')).resolves.toBe('shared');
  expect(written).toEqual([{ uri: 'file:///cache/wallets.csv', text: 'a,b\r\n' }]);
  expect(shared).toHaveBeenCalledWith('file:///cache/wallets.csv', { mimeType: 'text/csv', dialogTitle: 'wallets.csv' });
});

it.each([
  ['shared', Share.sharedAction],
  ['dismissed', Share.dismissedAction],
] as const)('shares the text where files cannot be shared, and says when it was %s', async (outcome, action) => {
  // Takes the text branch. React Native's `Share` reports its action, so 'dismissed' can be told
  // from 'shared' here.
  available.mockResolvedValue(false);
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as Awaited<ReturnType<typeof Share.share>>);
  await expect(saveExport('a,b\r\n', 'wallets.csv', 'text/csv')).resolves.toBe(outcome);
  expect(share).toHaveBeenCalledWith({ message: 'a,b\r\n', title: 'wallets.csv' }, { dialogTitle: 'wallets.csv' });
  expect(shared).not.toHaveBeenCalled();
});
