import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ERROR_COLOR } from './FieldError';
import { ThemedText } from './ThemedText';

export type StatusKind = 'success' | 'error';

/** How long a success stays said; an error stays until the form is edited or sent again. */
export const statusTiming = { successMs: 10_000 };

const accent: Record<StatusKind, string> = { success: '#29CB97', error: ERROR_COLOR };

/**
 * A form's outcome said in its own flow, where the operator acted, instead of in a banner over
 * the form: the region is always drawn (empty, it takes no room and no focus), so a screen
 * reader reads out what appears in it.
 */
export function useStatusLine(testID: string, place: 'above' | 'below' = 'below') {
  const [said, setSaid] = useState<{ kind: StatusKind; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const say = useCallback((kind: StatusKind, text: string) => {
    stopTimer();
    setSaid({ kind, text });
    if (kind === 'success') timer.current = setTimeout(() => setSaid(null), statusTiming.successMs);
  }, []);
  const clear = useCallback(() => {
    stopTimer();
    setSaid((current) => (current === null ? current : null));
  }, []);

  const line = createElement(
    View,
    { testID, accessibilityLiveRegion: 'polite', role: said?.kind === 'error' ? 'alert' : 'status', style: said ? styles[place] : undefined },
    said
      ? createElement(ThemedText, { testID: `${testID}-${said.kind}`, style: [styles.text, { borderLeftColor: accent[said.kind] }] }, said.text)
      : null,
  );
  return { line, say, clear, said };
}

const styles = StyleSheet.create({
  // Under the control it is about, or over what follows it.
  below: { marginTop: 12 },
  above: { marginBottom: 16 },
  text: { fontSize: 15, lineHeight: 21, fontWeight: '600', borderLeftWidth: 4, paddingLeft: 10, paddingVertical: 4 },
});
