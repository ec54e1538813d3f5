// The web's Lottie player for the loader: lottie-web's light SVG build, which needs neither eval
// nor WebAssembly. LoaderAnimation.web.tsx loads this module only when the overlay first shows.
import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

const loader = require('../assets/animations/loader.json');

const size = { width: 96, height: 96 };

/** The spinning-circles loader, fitted into its box, playing on its own and looping. */
export function LoaderPlayer() {
  const box = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // On the web a View is a DOM element, which the player draws into.
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // A copy: the player annotates the record it is given.
      animationData: structuredClone(loader),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => animation.destroy();
  }, []);
  return <View ref={box} testID="lottie-view" style={size} />;
}
