/* global __dirname -- this file is CommonJS: Node gives it its folder. */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const secretWords = '/(password|token|secret)/i';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'server/bench/*.js',
      'web-build/*',
      'artifacts/*',
      'server/data/*',
      'node_modules/*',
      'dist-e2e/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // Credentials never reach a log, whichever console method is used.
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretWords}]`,
          message: 'Do not log passwords or tokens.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=${secretWords}]`,
          message: 'Do not log passwords or tokens.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message:
                'Use AppText from src/ui so that every visible text shares one font and lookup.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server awaits its data module: a promise left unawaited, or handed where a value or a
    // callback's result is expected, would let two requests interleave unseen or lose an error.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/ui/AppText.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Arrows only run down: shell -> screens -> frame/ui/state/i18n -> api -> platform. The lower
    // rooms never reach back up into the screens or the shell that assembles them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/screens',
              from: './src/shell',
              message: 'Screens sit below the shell.',
            },
            ...['frame', 'ui', 'state', 'i18n', 'navigation', 'api', 'platform'].map((room) => ({
              target: `./src/${room}`,
              from: ['./src/shell', './src/screens'],
              message: 'This room sits below the shell and the screens.',
            })),
            ...['ui', 'state', 'i18n', 'navigation', 'api', 'platform'].map((room) => ({
              target: `./src/${room}`,
              from: './src/frame',
              message: 'The page frame sits above this room.',
            })),
            ...['navigation', 'api', 'platform'].map((room) => ({
              target: `./src/${room}`,
              from: ['./src/ui', './src/state', './src/i18n'],
              message: 'This room sits below the shared controls, the store and the texts.',
            })),
            {
              target: './src/platform',
              from: './src/api',
              message: 'The platform layer sits below the API layer.',
            },
          ],
        },
      ],
    },
  },
]);
