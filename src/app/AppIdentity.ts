export const AppIdentity = {
  /** The registered name the platform starts the app by. */
  name: 'quennetadmin',
  /** Shown under the icon; nothing in the code reads it. */
  displayName: 'quennetadminadmin',
} as const;
