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

describe('native projects', () => {
  const plugin = require('../../plugins/withMainComponentName');

  it.each([
    ['kotlin', 'class MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}', 'getMainComponentName(): String = "quennetadmin"'],
    ['java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'return "quennetadmin";'],
  ])('Android main activity (%s) starts "quennetadmin"', (_kind, source, expected) => {
    const out = plugin.renameAndroid(source);
    expect(out).toContain(expected);
    expect(out).not.toContain('"main"');
  });

  it.each([
    ['swift', 'factory.startReactNative(\n      withModuleName: "main",\n      in: window)', 'withModuleName: "quennetadmin"'],
    ['objc', 'self.moduleName = @"main";', 'self.moduleName = @"quennetadmin";'],
  ])('iOS app delegate (%s) starts "quennetadmin"', (_kind, source, expected) => {
    const out = plugin.renameIos(source);
    expect(out).toContain(expected);
    expect(out).not.toContain('"main"');
  });
});
