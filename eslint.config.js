/**
 * Lints with Expo's shared rules; an entry holding just `ignores` applies globally.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'artifacts/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
]);
