// On a phone the whole app is one bundle: the tabs are there from the start.
export { BottomTabBarNavigator as MainTabs } from './BottomTabBarNavigator';

/** Nothing to fetch ahead on a phone. */
export function preloadMainTabs(): void {}
