const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'artifacts/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
  {
    // A cycle, type-only ones included, makes the load order matter and hides which module
    // owns a type: each shared type lives in a file of its own instead.
    rules: { 'import/no-cycle': 'error' },
  },
]);
