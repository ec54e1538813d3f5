import { Image, type ImageErrorEvent, type ImageProps } from 'react-native';

export type AppImageProps = ImageProps;

// Load and error reports are swallowed: a picture that fails simply stays blank.
const ignoreLoad = () => {};
const ignoreError = (event: ImageErrorEvent) => {
  void event.nativeEvent?.error;
};

/** A packaged picture, fitted inside its box unless the caller picks another resize mode. */
// Defaults first, then the caller's inputs, then the forced handlers. A mode given as undefined counts as absent.
export function AppImage({ source, resizeMode = 'contain', ...rest }: AppImageProps) {
  return <Image resizeMode={resizeMode} source={source} {...rest} onLoad={ignoreLoad} onError={ignoreError} />;
}
