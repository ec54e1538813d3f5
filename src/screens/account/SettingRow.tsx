import { StyleSheet } from 'react-native';

import { Icon, Icons, ThemedText, Touchable, type IconFamily } from '../../components';

export type SettingRowProps = {
  type: IconFamily;
  name: string;
  text: string;
  onPress: () => void;
  testID: string;
  /** The About rows lead out of the app, to the website. */
  link?: boolean;
  /** The setting's present state ("On", "Off"), shown before the arrow and read with the text. */
  value?: string;
};

/** One row of the account screen: an icon, its text and an arrow. */
export function SettingRow({ type, name, text, onPress, testID, link, value }: SettingRowProps) {
  return (
    <Touchable
      testID={testID}
      style={styles.row}
      onPress={onPress}
      accessibilityRole={link ? 'link' : 'button'}
      accessibilityLabel={value === undefined ? text : `${text}, ${value}`}
    >
      <Icon type={type} name={name} size={20} />
      <ThemedText style={styles.rowText}>{text}</ThemedText>
      {value === undefined ? null : (
        // The space keeps the value apart from the text in the row's text, as in its name.
        <ThemedText testID={`${testID}-value`} style={styles.value}>
          {` ${value}`}
        </ThemedText>
      )}
      <Icon type={Icons.Ionicons} name="arrow-forward" size={20} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  // 50 high at the default text size; with large text the row grows with its lines.
  row: {
    minHeight: 50,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: 'gray',
  },
  rowText: { flex: 1, fontSize: 15, marginHorizontal: 12 },
  value: { fontSize: 14, marginRight: 8, opacity: 0.85, flexShrink: 1, maxWidth: '45%', textAlign: 'right' },
});
