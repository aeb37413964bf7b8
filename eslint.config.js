/* global __dirname */
const { defineConfig } = require('eslint/config');
/**
 * Also brings in the `import` plugin that the path rule below belongs to; no entry here registers
 * it.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Switches off rules that would argue with Prettier's formatting, so it has to come after the
 * preset whose rules it overrides.
 */
const prettier = require('eslint-config-prettier');

// Later entries win over earlier ones. The entry holding nothing but `ignores` excludes those
// folders from linting altogether, while `ignores` beside `files` only narrows that one entry. In
// each zone, `target` is the importing part and `from` lists what it may not import, with paths
// taken from `basePath`. So storage may import settings, which its list leaves out, but an import
// of protocol from storage is an error. A new server folder is unrestricted until it gets a zone
// and is added to the others' lists.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'android/*', 'ios/*', 'data/*', '.expo/*', 'coverage/*'],
  },
  {
    // The attendance server's parts import one way: the frame uses the endpoints, both use the
    // stored data, and everything the settings and the clock. Only server.ts and main.ts put
    // them together; tests may reach across to drive a part through the whole server.
    files: ['attendance-server/**/*.ts'],
    ignores: ['attendance-server/**/*.test.ts', 'attendance-server/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: 'attendance-server/settings',
              from: [
                'attendance-server/http',
                'attendance-server/protocol',
                'attendance-server/storage',
                'attendance-server/testing',
                'attendance-server/server.ts',
                'attendance-server/main.ts',
              ],
              message: 'Settings and the clock depend on no other part of the server.',
            },
            {
              target: 'attendance-server/storage',
              from: [
                'attendance-server/http',
                'attendance-server/protocol',
                'attendance-server/testing',
                'attendance-server/server.ts',
                'attendance-server/main.ts',
              ],
              message: 'The stored data knows nothing of the endpoints or the HTTP frame.',
            },
            {
              target: 'attendance-server/protocol',
              from: [
                'attendance-server/http',
                'attendance-server/testing',
                'attendance-server/server.ts',
                'attendance-server/main.ts',
              ],
              message: 'The endpoints are called by the HTTP frame, and do not reach into it.',
            },
            {
              target: 'attendance-server/http',
              from: [
                'attendance-server/testing',
                'attendance-server/server.ts',
                'attendance-server/main.ts',
              ],
              message: 'The frame is built by server.ts, and does not import it.',
            },
          ],
        },
      ],
    },
  },
]);
