import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const bannedGlobals = [
  { name: 'setTimeout', message: 'Use the Timers facility of the platform.' },
  { name: 'setInterval', message: 'Use the Timers facility of the platform.' },
  { name: 'fetch', message: 'Use the Http facility of the platform.' },
  { name: 'EventSource', message: 'Use the EventStreams facility of the platform.' },
  { name: 'localStorage', message: 'Use the KeyValueStore facility of the platform.' },
  { name: 'speechSynthesis', message: 'Use the TextToSpeech facility of the platform.' },
  { name: 'navigator', message: 'Use the DeviceInfo or Keyboard facility of the platform.' },
];

const serviceClock = 'Use the Clock that buildApp hands to every feature (server/src/clock.ts).';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'var/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'reports/**',
      '.stryker-tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/web/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Date'][property.name='now']",
          message: 'Use Timers.now of the platform.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/web/*', '**/platform/web'], message: 'Only main.tsx picks the browser adapters.' },
            {
              group: ['**/shell/app.ts', '**/shell/app'],
              message: 'A controller takes only what it uses; its row in screens.ts hands that over.',
            },
          ],
        },
      ],
    },
  },
  {
    // One clock for the whole service, so that a test moves every time and timer at once.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/main.ts', 'server/src/shutdown.ts', 'server/src/clock.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'performance'].map((name) => ({
          name,
          message: serviceClock,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='Date'][property.name='now']", message: serviceClock },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: serviceClock },
        { selector: "MemberExpression[object.name='AbortSignal'][property.name='timeout']", message: serviceClock },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'timers',
            'node:timers',
            'timers/promises',
            'node:timers/promises',
            'perf_hooks',
            'node:perf_hooks',
          ].map((name) => ({ name, message: serviceClock })),
        },
      ],
    },
  },
  {
    files: ['app/src/main.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/rivescript/**/*.ts'],
    ignores: ['app/src/rivescript/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['../*', '!./*'], message: 'The interpreter imports nothing from the rest of the app.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
