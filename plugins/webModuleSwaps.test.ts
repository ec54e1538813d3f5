import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS modules, as Metro loads them */
const { SWAPS, withWebModuleSwaps } = require('./webModuleSwaps');

// The library's files as Metro finds them (its package exports hide them from require.resolve).
const ROOT = path.join(__dirname, '..');
const STACK = path.join(ROOT, 'node_modules', '@react-navigation', 'stack', 'lib', 'module');
const OWN = path.join(ROOT, SWAPS[0].own);
const STACK_MODULE = path.join(STACK, 'views', 'InteractionManager.js');
const OTHER = path.join(STACK, 'index.js');

type Resolution = { type: string; filePath?: string };

describe('web module swaps', () => {
  const resolveTo = (resolution: Resolution) => withWebModuleSwaps(() => resolution, ROOT);

  it.each<[string, Resolution, string, string | undefined]>([
    ["the stack navigator's module, on the web", { type: 'sourceFile', filePath: STACK_MODULE }, 'web', OWN],
    ['the same module on Android', { type: 'sourceFile', filePath: STACK_MODULE }, 'android', STACK_MODULE],
    ['the same module on iOS', { type: 'sourceFile', filePath: STACK_MODULE }, 'ios', STACK_MODULE],
    ['another module of the library, on the web', { type: 'sourceFile', filePath: OTHER }, 'web', OTHER],
  ])('%s', (_label, resolution, platform, expected) => {
    expect(resolveTo(resolution)({}, '../InteractionManager', platform).filePath).toBe(expected);
  });

  it('leaves what is not a source file alone', () => {
    const empty = { type: 'empty' };
    expect(resolveTo(empty)({}, 'x', 'web')).toBe(empty);
  });

  it("falls back to Metro's own resolver from the context", () => {
    const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: STACK_MODULE }) };
    expect(withWebModuleSwaps(undefined, ROOT)(context, '../InteractionManager', 'web').filePath).toBe(OWN);
  });

  // A library update that moves or rewrites the module would leave the swap matching nothing, or
  // standing in for a module that now exports something else.
  type Swap = { library: RegExp; own: string };
  it.each<[string, Swap]>((SWAPS as Swap[]).map((swap) => [swap.own, swap]))('%s still names the library module it stands in for', (_name, swap) => {
    expect(swap.library.test(STACK_MODULE)).toBe(true);
    expect(existsSync(path.join(ROOT, swap.own))).toBe(true);
    expect(readFileSync(STACK_MODULE, 'utf8')).toMatch(/export \{ InteractionManager \};/);
  });
});
