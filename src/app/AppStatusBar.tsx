import { StatusBar } from 'react-native';

export const STATUS_BAR_COLOR = '#03050c';

// Android draws apps edge to edge, so the bar shows the root's own background
// (STATUS_BAR_COLOR, set on the root view and in app.json); only the content style is ours to set.
export function AppStatusBar() {
  return <StatusBar hidden={false} barStyle="light-content" />;
}
