/*
 * Lets a permitted role export one subject's records in a chosen range and format. A press builds
 * the request and the file name, dispatches the action, and passes the returned text to
 * `saveExport`, whose outcome becomes the message under the button. One status value drives the
 * button, both radio groups and the message, so the choices cannot change while an export runs.
 * The form's state lives in an inner component that is mounted only when the role check passes.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { RecordsAction } from '../../actions';
import { PrimaryButton, ThemedText } from '../../components';
import { RadioGroup } from '../../components/RadioGroup';
import { reportFailure } from '../../components/banner/reportFailure';
import type { ExportFormat, ExportSubject } from '../../services/types';
import { useAppDispatch, useAppSelector } from '../../store';
import { offers } from '../../utils/roles';
import { EXPORT_ACTION, EXPORT_FORMATS, EXPORT_MIME, EXPORT_RANGES, exportFileName, exportRequest, type ExportRange } from './exportPlan';
import { saveExport } from './saveExport';

export type ExportRowProps = { subject: ExportSubject };

/**
 * `idle` shows no message and `busy` locks the controls. `done` carries text that is already
 * translated, so a later change of language leaves it as it is.
 */
type Status = { state: 'idle' } | { state: 'busy' } | { state: 'done'; text: string } | { state: 'failed' };

/** "Export" with its range and format, on the sheets that list records; shown to the roles that may export them. */
export function ExportRow({ subject }: ExportRowProps) {
  // The needed action depends on the subject: 'fees' asks for 'fee.export', for example.
  const allowed = useAppSelector((state) => offers(state.UserReducer.user, EXPORT_ACTION[subject]));
  return allowed ? <ExportControls subject={subject} /> : null;
}

function ExportControls({ subject }: ExportRowProps) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const [range, setRange] = useState<ExportRange>('month');
  const [format, setFormat] = useState<ExportFormat>('csv');
  const [status, setStatus] = useState<Status>({ state: 'idle' });
  const busy = status.state === 'busy';

  // Takes one export from press to message. A failed request or hand-over ends in the catch, which
  // is why the press handler can drop the promise.
  const run = async () => {
    setStatus({ state: 'busy' });
    // The name and the range share one instant, so the stamp in the file name matches the
    // request's `to`, down to the second.
    const now = new Date();
    const name = exportFileName(subject, format, now);
    try {
      const reply = await submit(RecordsAction.exportText(exportRequest(subject, format, range, now)));
      // A refusal is a normal reply, not an exception: it sets the status but skips the report
      // made in the catch.
      if ('refused' in reply) return setStatus({ state: 'failed' });
      const outcome = await saveExport(reply.file, name, EXPORT_MIME[format]);
      // Dismissing the share sheet is not a failure, so the form returns to `idle` without a
      // message.
      setStatus(outcome === 'dismissed' ? { state: 'idle' } : { state: 'done', text: t(outcome === 'saved' ? 'records.export_saved' : 'records.export_shared', { name }) });
    } catch (error) {
      // Set before reporting, so the controls are released whatever the report does.
      setStatus({ state: 'failed' });
      reportFailure(error);
    }
  };

  // Prefix of the testIDs below, such as `export-fees-range-all`. The tests find the controls by
  // these, so both have to change together.
  const id = `export-${subject}`;
  return (
    <View testID={id} style={styles.box}>
      <ThemedText style={styles.title} accessibilityRole="header">
        {t('records.export_title')}
      </ThemedText>
      <ThemedText style={styles.meta}>{t('records.export_hint')}</ThemedText>
      <ThemedText style={styles.label}>{t('records.range_label')}</ThemedText>
      <RadioGroup
        testID={`${id}-range`}
        layout="row"
        accessibilityLabel={t('records.range_label')}
        options={EXPORT_RANGES.map((choice) => ({ id: choice, label: t(`records.range.${choice}`), testID: `${id}-range-${choice}` }))}
        selectedId={range}
        disabled={busy}
        onPress={(choice) => setRange(choice as ExportRange)}
      />
      <ThemedText style={styles.label}>{t('records.format_label')}</ThemedText>
      <RadioGroup
        testID={`${id}-format`}
        layout="row"
        accessibilityLabel={t('records.format_label')}
        options={EXPORT_FORMATS.map((choice) => ({ id: choice, label: t(`records.format.${choice}`), testID: `${id}-format-${choice}` }))}
        selectedId={format}
        disabled={busy}
        onPress={(choice) => setFormat(choice as ExportFormat)}
      />
      <PrimaryButton testID={`${id}-button`} text={busy ? t('records.exporting') : t('records.export_button')} disabled={busy} onPress={() => void run()} />
      {status.state === 'done' || status.state === 'failed' ? (
        <ThemedText testID={`${id}-status`} style={styles.meta} accessibilityLiveRegion="polite">
          {status.state === 'done' ? status.text : t('records.export_failed')}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, paddingTop: 12, borderTopWidth: 0.5, borderTopColor: 'gray' },
  title: { fontSize: 17, marginBottom: 4 },
  label: { fontSize: 14, marginTop: 8 },
  meta: { fontSize: 13, color: '#ccc', marginVertical: 4 },
});
