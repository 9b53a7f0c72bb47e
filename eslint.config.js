const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'server/node_modules/*',
      'server/data/*',
      'server/dist/*',
      'e2e/screenshots/*',
      'e2e/.run/*',
      'bench/out/*',
      'coverage/*',
    ],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Use showAlert from platform/alert: Alert.alert does nothing on the web.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Backend access goes through api/ only.' },
      ],
    },
  },
  {
    files: ['scripts/**', '*.config.js', 'e2e/**', 'bench/**', 'server/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: [
      'platform/**',
      'api/**',
      'test/**',
      'jest.setup.ts',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'server/**',
    ],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    // The backend runs on Node, not through Metro, so the bundler's rule about env access does not apply.
    files: ['server/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // An un-awaited database call would run outside its transaction or lose its error.
    files: ['server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The bench imports the compiled server, which exists only once the bench has built it.
    files: ['server/bench/backend.mjs'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
