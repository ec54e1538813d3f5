import QRCode from 'react-native-qrcode-svg';
import { View } from 'react-native';

export type QrCodeProps = {
  value: string;
  /** Side in points; the code is drawn dark on a white square so any camera reads it. */
  size?: number;
  /** What a screen reader says instead of the picture, e.g. "QR code of 0x12…". */
  label: string;
  testID?: string;
};

/** A scannable QR code with a quiet zone, announced as one image. */
export function QrCode({ value, size = 180, label, testID }: QrCodeProps) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ padding: 12, backgroundColor: '#FFFFFF', borderRadius: 8, alignSelf: 'center' }}
    >
      <QRCode value={value} size={size} color="#000000" backgroundColor="#FFFFFF" ecl="M" />
    </View>
  );
}
