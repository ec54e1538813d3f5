import type { ComponentType } from 'react';

import { Icons } from '../components/Icons';
import { Colors } from '../config/colors';
import { Account } from '../screens/account/Account';
import { GasScreen } from '../screens/gas/GasScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import type { TabParamList } from './types';

export type TabItem = {
  route: keyof TabParamList;
  /** Fixed text, the same in every language. */
  label: string;
  /**
   * The icon set itself, one of the values of Icons. The name in icon must exist in that set; it
   * is a plain string, so the compiler does not check the pair.
   */
  type: (typeof Icons)[keyof typeof Icons];
  icon: string;
  component: ComponentType;
  color: string;
  alphaClr: string;
};

export const TabItems: TabItem[] = [
  { route: 'HomeScreen', label: 'Statistic', type: Icons.Feather, icon: 'pie-chart', component: HomeScreen, color: Colors.black, alphaClr: Colors.primaryAlpha },
  { route: 'WalletScreen', label: 'Wallet', type: Icons.Entypo, icon: 'wallet', component: WalletScreen, color: Colors.black, alphaClr: Colors.redAlpha },
  { route: 'GasScreen', label: 'Gas', type: Icons.MaterialIcons, icon: 'local-gas-station', component: GasScreen, color: Colors.black, alphaClr: Colors.greenAlpha },
  { route: 'Account', label: 'Account', type: Icons.FontAwesome, icon: 'user-circle-o', component: Account, color: Colors.black, alphaClr: Colors.purpleAlpha },
];

/** Flex share of a tab in the bar: the selected one is wider. */
export const tabFlex = (selected: boolean) => (selected ? 1 : 0.65);

/**
 * A tab's share of the bar: the selected one is wider, and never narrower than its icon and label,
 * so that with large text its label is read whole; the others give way, down to their 44.
 */
export const tabSlot = (selected: boolean) =>
  selected ? { flexGrow: tabFlex(true), flexShrink: 0, flexBasis: 'auto' as const } : { flexGrow: tabFlex(false), flexShrink: 1, flexBasis: 0, minWidth: 44 };
