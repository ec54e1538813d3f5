import { StatusBar } from 'react-native';

export const STATUS_BAR_COLOR = '#03050c';

export function AppStatusBar() {
  return <StatusBar hidden={false} backgroundColor={STATUS_BAR_COLOR} barStyle="light-content" />;
}
