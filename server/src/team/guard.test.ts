// The guard's check at start: a path that needs a session and changes something must name its
// action, or the permission table would not hold it and the server must not start.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { registerRoleGuard } from './guard';

type Route = { method: 'GET' | 'POST' | 'OPTIONS' | ('GET' | 'POST')[]; config: Record<string, unknown> };

const cases: [string, Route, boolean][] = [
  ['a POST naming no action', { method: 'POST', config: {} }, true],
  ['a GET and POST naming no action', { method: ['GET', 'POST'], config: {} }, true],
  ['a POST naming its action', { method: 'POST', config: { action: 'fee.save' } }, false],
  ['a POST that reads its action from the body', { method: 'POST', config: { action: () => 'fee.save' } }, false],
  ['a public POST', { method: 'POST', config: { public: true } }, false],
  ['a GET naming no action', { method: 'GET', config: {} }, false],
  ['an OPTIONS naming no action', { method: 'OPTIONS', config: {} }, false],
];

describe('the guard at start', () => {
  for (const [what, { method, config }, refused] of cases) {
    it(`${refused ? 'stops' : 'lets through'} ${what}`, async () => {
      const app = Fastify();
      try {
        registerRoleGuard(app);
        const add = () => app.route({ method, url: '/private/somewhere', config, handler: async () => ({}) });
        if (refused) assert.throws(add, /\/private\/somewhere needs a session but names no action/);
        else assert.doesNotThrow(add);
      } finally {
        await app.close();
      }
    });
  }
});
