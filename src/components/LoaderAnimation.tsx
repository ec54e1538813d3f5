import LottieView from 'lottie-react-native';

const loader = require('../assets/animations/loader.json');

const size = { width: 96, height: 96 };

/** The spinning-circles loader, playing on its own and looping. */
export function LoaderAnimation() {
  return <LottieView source={loader} autoPlay loop style={size} webStyle={size} />;
}
