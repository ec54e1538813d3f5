import { useCallback, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import type { StepUpField } from './stepUpRefusal';

/**
 * What is wrong with a step-up's password or code, said under that field, which takes the focus:
 * the fee confirmation's way, shared by every decision on a waiting change.
 */
export function useStepUpErrors() {
  const [errors, setErrors] = useState<Partial<Record<StepUpField, string>>>({});
  const inputs = useRef<Partial<Record<StepUpField, TextInputInstance | null>>>({});
  const bindPassword = useCallback((node: TextInputInstance | null) => {
    inputs.current.password = node;
  }, []);
  const bindCode = useCallback((node: TextInputInstance | null) => {
    inputs.current.code = node;
  }, []);
  const mark = useCallback((field: StepUpField, text: string) => {
    setErrors({ [field]: text });
    inputs.current[field]?.focus();
  }, []);
  return { errors, setErrors, bindPassword, bindCode, mark };
}
