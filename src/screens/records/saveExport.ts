// Phones: the file is written to the app's cache and offered through the system's share sheet.
// Without expo-sharing (not installed), React Native's Share takes a file only on iOS; Android's
// sheet takes text, so there the export's text itself is shared.
import { Platform, Share } from 'react-native';

export async function saveExport(text: string, fileName: string, mime: string): Promise<'saved' | 'shared' | 'dismissed'> {
  // Loaded when used: the native module is not needed before an export.
  const { File, Paths } = await import('expo-file-system');
  const file = new File(Paths.cache, fileName);
  await file.write(text);
  const result =
    Platform.OS === 'ios' ? await Share.share({ url: file.uri, title: fileName }) : await Share.share({ message: text, title: fileName }, { dialogTitle: fileName });
  void mime;
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
