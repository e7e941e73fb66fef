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
