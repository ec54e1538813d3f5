import { View } from 'react-native';

import { lateModule, useLateModule } from '../utils/lateModule';

// A split point: the sign-in page does not wait for the player, which is fetched the first time the
// overlay shows. Until it is there (or if it cannot be fetched) the overlay's logo shows alone.
const player = lateModule(() => import('./LoaderPlayer.web').then((module) => module.LoaderPlayer));

const size = { width: 96, height: 96 };

/** The spinning-circles loader, playing on its own and looping. */
export function LoaderAnimation() {
  const { value: Player } = useLateModule(player);
  return Player ? <Player /> : <View testID="loader-pending" style={size} />;
}
