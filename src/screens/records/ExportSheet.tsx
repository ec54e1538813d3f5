import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import { ThemedText } from '../../components';
import { Sheet } from '../../components/Sheet';
import type { ExportSubject } from '../../services/types';
import { ExportRow } from './ExportRow';

export type ExportSheetProps = { subject: ExportSubject; title: string; open: boolean; onClose: () => void };

/** A sheet holding only the Export row, for a screen that is a list rather than a sheet (the wallets). */
export function ExportSheet({ subject, title, open, onClose }: ExportSheetProps) {
  const { t } = useTranslation();
  return (
    <Sheet open={open} onClose={onClose} label={`${title} · ${t('records.export_title')}`} testID={`export-sheet-${subject}`}>
      <ScrollView>
        <ThemedText style={styles.title} accessibilityRole="header">
          {title}
        </ThemedText>
        <ExportRow subject={subject} />
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({ title: { fontSize: 20, textAlign: 'center' } });
