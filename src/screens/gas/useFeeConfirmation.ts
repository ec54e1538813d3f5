import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TextInputInstance } from 'react-native';

import type { FeeConfirmSheetProps } from './FeeConfirmSheet';
import type { FeeChange } from './feeForm';
import { confirmationProblem, saveText, type OutcomeRoute, type SheetField } from './feeOutcome';

/** What the operator entered in the sheet, handed to the save. */
export type Entered = { password: string; code: string; /** Confirmed with a passkey instead: the password and code are not sent. */ passkey?: boolean };

/**
 * The confirmation sheet's own state: the changes it shows, the password and code, the errors
 * under them and where the focus goes, and the one save in flight.
 */
export function useFeeConfirmation(twoFactorOn: boolean) {
  const { t } = useTranslation();
  // The changes to confirm; null while the sheet is closed.
  const [changes, setChanges] = useState<FeeChange[] | null>(null);
  const [password, setPassword] = useState('');
  // With two-factor on, the confirmation asks for a code as well as the password.
  const [code, setCode] = useState('');
  const [askAgain, setAskAgain] = useState(false);
  // What the sheet says of the last try when it stays open (a failure whose outcome is not known).
  const [note, setNote] = useState<string | null>(null);
  // What became of the last passkey try (dismissed, refused), under the passkey's button.
  const [passkeyError, setPasskeyError] = useState<string | undefined>(undefined);
  // When the sheet opened: a waiting period is told as the time it would end if confirmed now.
  const [openedAt, setOpenedAt] = useState(0);
  // The sheet's own errors, under the field they concern; the sheet stays open for another try.
  const [errors, setErrors] = useState<Partial<Record<SheetField, string>>>({});
  const [busy, setBusy] = useState(false);
  // A second press can arrive before the disabled button is drawn; only one save may be in flight.
  const inFlight = useRef(false);
  const inputs = useRef<Partial<Record<SheetField, TextInputInstance | null>>>({});
  const bindPassword = useCallback((node: TextInputInstance | null) => {
    inputs.current.password = node;
  }, []);
  const bindCode = useCallback((node: TextInputInstance | null) => {
    inputs.current.code = node;
  }, []);

  const mark = (field: SheetField, text: string) => {
    setErrors({ [field]: text });
    inputs.current[field]?.focus();
  };

  const open = (next: FeeChange[]) => {
    setPassword('');
    setErrors({});
    setPasskeyError(undefined);
    setOpenedAt(Date.now());
    setChanges(next);
  };

  const close = () => {
    setChanges(null);
    setPassword('');
    setCode('');
    setAskAgain(false);
    setNote(null);
    setErrors({});
    setPasskeyError(undefined);
  };

  /** Checks what was entered, then saves with it and leaves the sheet as the outcome's route says. */
  const confirm = async (save: (entered: Entered) => Promise<OutcomeRoute>, passkey = false) => {
    if (inFlight.current || !changes || changes.length === 0) return;
    const problem = passkey ? null : confirmationProblem(password, code, twoFactorOn);
    // Said under the field only: a banner at the top would lie over it in a short window.
    if (problem) return mark(problem.field, t(problem.key));
    setErrors({});
    setPasskeyError(undefined);
    inFlight.current = true;
    setBusy(true);
    let keepOpen = false;
    try {
      const route = await save({ password, code, passkey });
      keepOpen = route.keepOpen;
      // Nothing was sent: what the sheet said of the last save still holds.
      if (route.passkeyNote) return setPasskeyError(t(route.passkeyNote));
      setAskAgain(route.askAgain);
      setNote(route.sheetNote ? (saveText(t, route.sheetNote) ?? null) : null);
      if (route.sheetError) {
        const { field, text } = route.sheetError;
        (field === 'password' ? setPassword : setCode)('');
        mark(field, saveText(t, text) ?? '');
      }
    } finally {
      inFlight.current = false;
      setBusy(false);
      if (!keepOpen) close();
    }
  };

  const sheet: Omit<FeeConfirmSheetProps, 'onConfirm' | 'wait'> = {
    changes,
    openedAt,
    askAgain,
    note,
    passkeyError,
    password,
    onPasswordChange: setPassword,
    twoFactorOn,
    code,
    onCodeChange: setCode,
    saving: busy,
    onClose: close,
    errors,
    bindPassword,
    bindCode,
  };

  return { busy, open, confirm, sheet };
}
