import { AppRegistry } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the entry */
import { AppIdentity } from './AppIdentity';

jest.mock('./AppRoot', () => ({ AppRoot: () => null }));

describe('registration', () => {
  it('registers the root under the registered name, never the display name', () => {
    const { registerApp } = require('./register');
    registerApp();
    expect(AppIdentity.name).toBe('quennetadmin');
    expect(AppRegistry.getAppKeys()).toContain('quennetadmin');
    expect(AppRegistry.getAppKeys()).not.toContain('quennetadminadmin');
    expect(AppRegistry.getAppKeys()).not.toContain('main');
  });

  it('runs the app by that name on the web', () => {
    const rootTag = { id: 'root' };
    const scope = globalThis as unknown as { document?: unknown };
    const saved = scope.document;
    scope.document = { getElementById: (id: string) => (id === 'root' ? rootTag : null) };
    const run = jest.spyOn(AppRegistry, 'runApplication').mockImplementation(() => undefined);
    try {
      const { registerApp } = require('./register.web');
      registerApp();
      expect(run).toHaveBeenCalledWith('quennetadmin', { rootTag });
    } finally {
      run.mockRestore();
      scope.document = saved;
    }
  });
});
