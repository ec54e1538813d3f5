import { useEffect } from 'react';

import type { Capability } from '../../contract/capabilities';
import { isOffered, useAppDispatch, useAppSelector } from '../store';
import { CapabilityAction } from './CapabilityAction';

/** Asks the backend what it offers when first drawn, unless that is known or on the way. */
export function useLearnCapabilities(): void {
  const submit = useAppDispatch();
  useEffect(() => {
    void submit(CapabilityAction.learn());
  }, [submit]);
}

/**
 * Whether the backend offers `name`: a screen shows the feature's control only while this is
 * true. False until the backend has said so; a screen drawn after a failed ask asks again.
 */
export function useOffered(name: Capability): boolean {
  useLearnCapabilities();
  return useAppSelector((state) => isOffered(state, name));
}
