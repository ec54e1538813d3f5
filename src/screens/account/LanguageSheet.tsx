/*
 * Lists the offered languages as radio buttons and applies the one pressed. The selected entry is
 * read from the `i18n` instance, not from state kept here, so it follows the language in use. A
 * choice is first applied, then the sheet closes.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { ThemedText } from '../../components';
import { RadioGroup } from '../../components/RadioGroup';
import { Sheet } from '../../components/Sheet';
import { chooseLanguage, isLanguage, LANGUAGES } from '../../i18n/language';

export type LanguageSheetProps = { open: boolean; onClose: () => void };

/** Account → "Language": English, Français, Română, each named in its own words; the device remembers the choice. */
export function LanguageSheet({ open, onClose }: LanguageSheetProps) {
  const { t, i18n } = useTranslation();
  const options = LANGUAGES.map((language) => ({ id: language.code, label: t(language.name), testID: `language-${language.code}` }));
  // The radio group hands back a plain string; `isLanguage` narrows it to a known code. Any other
  // value is ignored and leaves the sheet open.
  const choose = (code: string) => {
    if (!isLanguage(code)) return;
    // Closes only when the change has settled, so the page behind is already in the new language
    // after a successful choice.
    void chooseLanguage(code).finally(onClose);
  };
  return (
    <Sheet open={open} onClose={onClose} label={t('language.choose_language')} testID="language-sheet">
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('language.choose_language')}
      </ThemedText>
      <RadioGroup
        options={options}
        selectedId={i18n.language}
        onPress={choose}
        accessibilityLabel={t('language.choose_language')}
        testID="language-options"
        style={styles.options}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 12 },
  options: { paddingHorizontal: 8, paddingBottom: 8 },
});
