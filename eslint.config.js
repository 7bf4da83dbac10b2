/**
 * Builds the lint rules for the whole project, giving plain JavaScript files Node's globals and
 * JavaScript tests Jest's.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Later entries win, so prettier follows expo to switch off its formatting rules. An entry holding
// only `ignores` applies to the whole run.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    ignores: [
      'dist/*',
      'dist-bench/*',
      'dist-e2e/*',
      'dist-e2e-engine/*',
      'dist-bench-*/*',
      '**/.expo/*',
      '.metro-cache/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      '.e2e/*',
    ],
  },
]);
