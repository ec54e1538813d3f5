import { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../assets/images';
import { AppImage } from './AppImage';
import { LoaderAnimation } from './LoaderAnimation';

type State = { show: boolean };
type EmptyRecord = Record<string, never>;
/** What the registry holds: the live overlay, an empty record, or nothing. */
export type OverlayRef = LoadingOverlay | EmptyRecord | null;

const isOverlay = (ref: OverlayRef): ref is LoadingOverlay =>
  // Duck-typed rather than instanceof, so an instance survives a hot reload of this module.
  !!ref && typeof (ref as Partial<LoadingOverlay>).show === 'function' && typeof (ref as Partial<LoadingOverlay>).hide === 'function';

/**
 * The application-wide busy layer. The root draws one instance and registers it with `setRef`;
 * anything can then call `LoadingOverlay.show()` / `hide()` without holding a reference.
 */
export class LoadingOverlay extends Component<object, State> {
  static _ref: OverlayRef = null;

  /** Usable directly as a ref callback: React hands it the instance, then null on unmount. */
  static setRef(ref: LoadingOverlay | EmptyRecord | null = {}): void {
    LoadingOverlay._ref = ref;
  }

  static getRef(): OverlayRef {
    return LoadingOverlay._ref;
  }

  static clearRef(): void {
    LoadingOverlay._ref = null;
  }

  // With nothing (or the empty record) registered these do nothing.
  static show(): void {
    const ref = LoadingOverlay._ref;
    if (isOverlay(ref)) ref.show();
  }

  static hide(): void {
    const ref = LoadingOverlay._ref;
    if (isOverlay(ref)) ref.hide();
  }

  state: State = { show: false };

  show = (): void => {
    void this._setState({ show: true });
  };

  hide = (): void => {
    void this._setState({ show: false });
  };

  /** Applies the change; resolves once it has been applied and drawn. */
  _setState = (change: Partial<State>): Promise<void> =>
    new Promise<void>((resolve) => {
      this.setState(change as State, resolve);
    });

  render() {
    if (!this.state.show) return null;
    return (
      <View testID="loading-overlay" style={styles.layer}>
        <AppImage testID="loading-overlay-logo" source={Images.logo} style={styles.logo} />
        <LoaderAnimation />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    backgroundColor: 'rgba(0,0,0,0.8)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  // Centred on its own, so the player (drawn after it) lies exactly over it.
  logo: {
    position: 'absolute',
    width: 16,
    height: 16,
    top: '50%',
    left: '50%',
    marginTop: -8,
    marginLeft: -8,
  },
});
