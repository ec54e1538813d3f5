import type { create } from 'axios';

import { NotSentError } from './failure';

/**
 * The axios factory. A split point on the web: the sign-in page sends no request until a
 * sign-in starts, so axios is fetched then (or by the start's revocation of a remembered token).
 */
export function loadCreate(): Promise<typeof create> {
  return import('axios').then(
    (module) => module.create,
    (reason: unknown) => {
      throw new NotSentError(reason);
    },
  );
}
