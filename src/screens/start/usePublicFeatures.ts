import { useEffect, useState } from 'react';

import { publicOfferedOf, type PublicOffered } from '../../services/capabilities';
import { CapabilityService } from '../../services/CapabilityService';

/**
 * What the sign-in screen may offer, asked once each time it is shown. Until the answer is in,
 * and when there is none (a backend of the base contract answers 404, or none could be reached),
 * nothing beyond signing in is offered: a link that leads only to a refusal is worse than none.
 */
export function usePublicFeatures(): PublicOffered {
  const [offered, setOffered] = useState<PublicOffered>({});
  useEffect(() => {
    let shown = true;
    CapabilityService.getPublicFeatures().then(
      (answer) => {
        if (shown && answer.success === true) setOffered(publicOfferedOf(answer.data));
      },
      () => {
        // Offered nothing: the sign-in itself still works.
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return offered;
}
