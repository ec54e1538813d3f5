/*
 * Checks under which names the root is registered, natively and on the web, by spying on
 * AppRegistry. The root is replaced by an empty component, so only registration is exercised.
 * Spies are restored after each test, so each one counts its own calls.
 */
import { AppRegistry } from 'react-native';

import { AppRoot } from './AppRoot';
// Loading it loads Expo, which registers a placeholder "main" in development; the spies come after.
import { registerApp } from './register';

/* eslint-disable @typescript-eslint/no-require-imports -- the web entry is loaded where a document exists */
jest.mock('./AppRoot', () => ({ AppRoot: () => null }));

const registeredNames = (spy: jest.SpyInstance) => spy.mock.calls.map(([name]) => name);

describe('registration', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, boolean, string[]]>([
    ['in its own build', false, ['quennetadmin']],
    ['inside Expo Go, which starts "main"', true, ['quennetadmin', 'main']],
  ])('registers the root %s under the registered name, never the display name', (_where, inExpoGo, names) => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    registerApp(inExpoGo);
    expect(registeredNames(register)).toEqual(names);
    // Both names must lead to the same root, not merely be registered.
    for (const [, factory] of register.mock.calls) expect(factory()).toBe(AppRoot);
  });

  it('runs the app by that name on the web', () => {
    const rootTag = { id: 'root' };
    const scope = globalThis as unknown as { document?: unknown };
    // The document is process-wide, so the finally block puts it back even when an expectation
    // fails.
    const saved = scope.document;
    // Answers only to "root": looking up another id would give null and fail the rootTag check.
    scope.document = { getElementById: (id: string) => (id === 'root' ? rootTag : null) };
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    // Stubbed, so nothing is really mounted into the fake element.
    const run = jest.spyOn(AppRegistry, 'runApplication').mockImplementation(() => undefined);
    try {
      require('./register.web').registerApp();
      expect(registeredNames(register)).toEqual(['quennetadmin']);
      expect(run).toHaveBeenCalledWith('quennetadmin', { rootTag });
    } finally {
      scope.document = saved;
    }
  });
});
