import { Platform } from 'react-native';

import appConfig from '../../app.json';
import type { ThemeDescriptor } from './themes';
import { resolveApiBaseUrl, resolveRequestTimeout, resolveWebsiteUrl } from './settings';

const lightTheme: ThemeDescriptor = { code: 'light', icon: 'Light', name: 'Light' };
const darkTheme: ThemeDescriptor = { code: 'dark', icon: 'Dark', name: 'Dark' };

export const applicationProperties = {
  defaultTheme: lightTheme,
  themes: [darkTheme, lightTheme] as ThemeDescriptor[],
  endPoints: {
    // The literal process.env.EXPO_PUBLIC_* reads are inlined at build time.
    app: resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_URL, {
      development: __DEV__,
      web: Platform.OS === 'web',
    }),
  },
  websiteUrl: resolveWebsiteUrl(process.env.EXPO_PUBLIC_WEBSITE_URL),
  requestTimeoutMs: resolveRequestTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS),
  version: appConfig.expo.version,
};

// The process-wide flag that marks a mainnet build. Nothing in the app reads it.
const env = ((globalThis as { process?: { env?: Record<string, unknown> } }).process ??= {}).env ??= {};
env.TESTNET = false;
