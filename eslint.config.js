import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The browser as the app reaches it: each name and the facility of the platform that stands in
// for it. Outside platform/web/ every form is caught: the bare name, `window.name`,
// `globalThis.name`, `self.name`, `window['name']` and a destructured `{ name } = window`.
const browserFacilities = [
  {
    names: [
      'setTimeout',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
    message: 'Use the Timers facility of the platform (platform.timers); its handle cancels.',
  },
  { names: ['performance'], message: 'Use Timers.now of the platform for the time.' },
  { names: ['fetch', 'XMLHttpRequest'], message: 'Use the Http facility of the platform.' },
  { names: ['EventSource'], message: 'Use the EventStreams facility of the platform.' },
  { names: ['localStorage', 'sessionStorage'], message: 'Use the KeyValueStore facility of the platform.' },
  { names: ['speechSynthesis'], message: 'Use the TextToSpeech facility of the platform.' },
  { names: ['navigator'], message: 'Use the DeviceInfo or Keyboard facility of the platform.' },
  { names: ['open'], message: 'Use the Opener facility of the platform.' },
  { names: ['alert'], message: 'Use the Popups facility of the platform.' },
  {
    names: ['document'],
    message:
      'A view reaches its own elements through refs; the rest of the page goes through a facility of the platform.',
  },
];
const browserObjects = ['window', 'globalThis', 'self'];
const browserObjectMessage =
  'Reach the browser through a facility of the platform (app/src/platform/types.ts); only platform/web/ and main.tsx hold its objects.';
const appClock = 'Use Timers.now of the platform; `new Date(ms)` of a time it gave formats it.';

/** The browser rules, less the names a file is allowed (by name, or `object.name` for one property). */
function browserRules(allowed = []) {
  const facilities = browserFacilities.flatMap(({ names, message }) => names.map((name) => ({ name, message })));
  return {
    'no-restricted-globals': [
      'error',
      ...facilities,
      ...browserObjects.map((name) => ({ name, message: browserObjectMessage })),
    ].filter((entry) => typeof entry === 'string' || !allowed.includes(entry.name)),
    'no-restricted-properties': [
      'error',
      ...browserObjects.flatMap((object) =>
        facilities.map(({ name, message }) => ({ object, property: name, message })),
      ),
      {
        object: 'Math',
        property: 'random',
        message: 'Use the RandomSource facility of the platform (platform.random).',
      },
      { object: 'Date', property: 'now', message: appClock },
    ].filter((entry) => typeof entry === 'string' || !allowed.includes(`${entry.object}.${entry.property}`)),
    'no-restricted-syntax': [
      'error',
      { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: appClock },
      { selector: "CallExpression[callee.name='Date']", message: appClock },
    ],
  };
}

// Import rules every file of the app keeps. A layer's block below repeats them with its own, since
// a later block's rule replaces an earlier one's.
const appImportRules = [
  { group: ['**/platform/web/*', '**/platform/web'], message: 'Only main.tsx picks the browser adapters.' },
];
const noAppContext = {
  group: ['**/app.ts', '**/app'],
  message: 'A controller takes only what it uses; its row in screens.ts hands that over.',
};

/** The layers of app/src: what each folder may not import, and why. */
function layer(files, ...rules) {
  return {
    files,
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...appImportRules, ...rules] }] },
  };
}
const anotherScreen = 'A screen does not import another screen; share it through ui/ or a service.';
const theTable = 'A screen does not import the table; its row in screens.ts imports it.';
const machineUp =
  'The screen machine does not import the table, its screens or the composition root; they hand it the rows and the app.';
const serviceUp = 'A service does not import screens/ or shell/; the screen hands the service what it needs.';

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
      'no-restricted-imports': [
        'error',
        {
          patterns: [...appImportRules, noAppContext],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/web/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/main.tsx'],
    rules: browserRules(),
  },
  {
    // The composition root hands the browser's objects to the adapters, and marks the start-up's
    // frames for the benchmarks.
    files: ['app/src/main.tsx'],
    rules: browserRules(['window', 'document', 'requestAnimationFrame', 'performance', 'window.fetch']),
  },
  {
    // Tests render views into the test's DOM and look at what leaked into the global object; time,
    // chance and the network still come from the fake platform.
    files: ['app/src/**/*.test.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/web/**'],
    rules: browserRules(['document', 'globalThis']),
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
  layer(
    ['app/src/screens/media/**/*.{ts,tsx}'],
    noAppContext,
    { group: ['**/screens/interact/*', '../interact/*', '../abs.ts'], message: anotherScreen },
    { group: ['**/screens.ts'], message: theTable },
  ),
  layer(
    ['app/src/screens/interact/**/*.{ts,tsx}'],
    noAppContext,
    { group: ['**/screens/media/*', '../media/*', '../abs.ts'], message: anotherScreen },
    { group: ['**/screens.ts'], message: theTable },
  ),
  layer(
    ['app/src/screens/*.{ts,tsx}'],
    noAppContext,
    { group: ['./media/*', './interact/*'], message: anotherScreen },
    { group: ['**/screens.ts'], message: theTable },
  ),
  layer(['app/src/shell/**/*.{ts,tsx}'], {
    group: ['**/screens.ts', '**/screens/*', '**/app.ts', '**/app', '**/services.ts'],
    message: machineUp,
  }),
  layer(['app/src/{catalog,playback,assistant,chat}/**/*.{ts,tsx}'], noAppContext, {
    group: ['**/screens/*', '**/screens.ts', '**/shell/*', '**/services.ts'],
    message: serviceUp,
  }),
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
