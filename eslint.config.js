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
  // One contract between app and backend: the backend takes from the app's tree only contract/, the
  // app never reaches into the backend, and contract/ stands on its own, pure TypeScript both can run.
  {
    files: ['src/**', 'server/**', 'contract/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            { target: './server', from: './src', message: 'The backend imports from the app only what contract/ holds.' },
            { target: './src', from: './server', message: 'The app never imports the backend; what both need belongs in contract/.' },
            {
              target: './contract',
              from: './',
              except: ['./contract', './node_modules/@scure/base', './node_modules/@noble/hashes'],
              message: 'contract/ imports only its own files and the pure encoding and hashing libraries.',
            },
            ...BACKEND_ROOMS,
          ],
        },
      ],
    },
  },
  {
    // Packages have no path in the project to restrict, and Node's own modules none at all.
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.\\.?/|@scure/base$|@noble/hashes/)',
              message: 'contract/ is pure TypeScript for app and backend alike: no Node, React Native or other packages.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['bench/*.js', 'eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
]);
