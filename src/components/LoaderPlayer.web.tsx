// The web Lottie player with its renderer: heavy (the player's code and a 1.9 MB wasm file), so
// LoaderAnimation.web.tsx loads this module only when the overlay first shows.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import LottieView from 'lottie-react-native';

const loader = require('../assets/animations/loader.json');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset: Metro hands back its id
const playerWasm = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');

// The player would fetch its renderer from a public CDN; serve the copy bundled with the app instead.
// This must run before the first player is created, hence at module load.
export const lottieWasmUrl = Asset.fromModule(playerWasm).uri;
setWasmUrl(lottieWasmUrl);

// On web only `webStyle` sizes the player.
const size = { width: 96, height: 96 };

/** The spinning-circles loader, playing on its own and looping. */
export function LoaderPlayer() {
  return <LottieView source={loader} autoPlay loop webStyle={size} />;
}
