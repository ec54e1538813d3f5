export { AppImage, type AppImageProps } from './AppImage';
export { Icon, type IconProps } from './Icon';
export { Icons, type IconFamily } from './Icons';
export { LoadingOverlay } from './LoadingOverlay';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { ThemedText, type ThemedTextProps } from './ThemedText';
export { Touchable, type TouchableProps } from './Touchable';
export { CopyButton, type CopyButtonProps } from './CopyButton';
export { QrCode, type QrCodeProps } from './QrCode';
