import { useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogBanners } from '../banner/DialogBanners';
import { useBannerHold } from '../banner/useBannerHold';
import { useHeldUnderLock, useLockDrawn } from '../lockCover';
import { useModalIsolation } from '../useModalIsolation';

export type DialogButton = {
  text: string;
  /** "cancel" is drawn bold and answers the hardware back button, as a native alert's cancel does. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
  testID?: string;
};

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
  /** Called whenever the dialog closes, before the pressed button's own handler. */
  onClose: () => void;
  testID?: string;
};

/**
 * A small alert of our own: react-native-web's Alert.alert draws nothing, so every platform uses
 * this one and behaves the same. Any button closes the dialog; a tap outside does nothing.
 */
export function ConfirmDialog({ visible: asked, title, message, buttons, onClose, testID }: ConfirmDialogProps) {
  // Never above the idle lock. In the browser the lock covers a dialog already open (and one asked
  // for meanwhile waits); a phone shows one modal window at a time, so there the dialog steps aside
  // while the lock is drawn and comes back once it is lifted.
  const held = useHeldUnderLock(asked);
  const locked = useLockDrawn();
  const visible = Platform.OS === 'web' ? held : asked && !locked;
  const press = (button: DialogButton) => {
    onClose();
    button.onPress?.();
  };
  const cancel = buttons.find((button) => button.style === 'cancel');
  // The rest of the app is out of reach while the dialog asks.
  const card = useRef<unknown>(null);
  useModalIsolation(visible, card);
  useBannerHold(visible);

  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={() => (cancel ? press(cancel) : onClose())}
      // The web's dialog element is the modal itself: it takes the title as its name.
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <View ref={card as never} style={styles.card} testID={testID} accessibilityViewIsModal>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                testID={button.testID}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      {/* Drawn when the dialog opens, so it is the latest host and takes the banners. */}
      {visible ? <DialogBanners /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 340, backgroundColor: '#172640', borderRadius: 12, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { color: '#fff', fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: '#ccc', fontSize: 15, lineHeight: 21, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minHeight: 44, minWidth: 64, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14, borderRadius: 6 },
  pressed: { opacity: 0.5 },
  // Lighter than the button blue, which is too dark on the card to read (4.2:1); this is 7:1.
  buttonText: { color: '#8fb0f5', fontSize: 15 },
  cancelText: { fontWeight: 'bold' },
  destructiveText: { color: '#ff6b7f' },
});
