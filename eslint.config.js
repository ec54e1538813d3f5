const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which backend room may import which (server/README.md, "Where the code is"). Flat config keeps
// only the last `import/no-restricted-paths` that applies to a file, so further zones go in here.
const BACKEND_ROOMS = [
  {
    target: './server/src/config',
    from: './server/src',
    except: ['./config'],
    message: 'config/ is the ground: node and npm modules only.',
  },
  {
    target: './server/src/store',
    from: './server/src',
    except: ['./store', './config'],
    message: 'store/ imports only config/: hand it what it needs from above.',
  },
  {
    target: './server/src/routes/!(*.test).ts',
    from: './server/src/routes',
    message: 'routes/ holds handlers only: shared pieces go to the room of their subject.',
  },
  {
    target: ['./server/src/*.ts', './server/src/!(http|routes)/**/*.ts', './server/src/http/!(api).ts'],
    from: './server/src/routes',
    message: 'Only http/api.ts registers the route modules.',
  },
  {
    target: './server/src/!(start)/**/*.ts',
    from: './server/src/start',
    message: 'start/ sits on top: only app.ts and main.ts import it.',
  },
  {
    target: './server/src/**/!(*.test).ts',
    from: './server/test',
    message: 'server/test/ is test support, never imported by the backend.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tools/*', 'node_modules/*', 'e2e/artifacts/*', 'coverage/*', '.stryker-tmp/*', 'reports/*', 'android/*', 'ios/*'],
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: BACKEND_ROOMS }] },
  },
  {
    files: ['bench/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
]);
