// Phones: the file is written to the app's cache and offered through the system's share sheet, as
// a file on both systems (React Native's own Share takes a file only on iOS).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

export async function saveExport(text: string, fileName: string, mime: string): Promise<'saved' | 'shared' | 'dismissed'> {
  const file = new File(Paths.cache, fileName);
  await file.write(text);
  if (await Sharing.isAvailableAsync()) {
    // The sheet does not say whether it was dismissed.
    await Sharing.shareAsync(file.uri, { mimeType: mime, dialogTitle: fileName });
    return 'shared';
  }
  // A system without a share sheet for files still gets the text.
  const result = await Share.share({ message: text, title: fileName }, { dialogTitle: fileName });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
