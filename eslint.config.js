import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers, one way: shell → features → model → ui, platform; platform imports nothing of
// the app; a feature opens another feature's screens through the shell's registry only;
// server and operator share protocol/ only.
const features = readdirSync(new URL('./app/src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The market model is shared by every market screen.
const SHARED_FEATURES = ['markets'];

// @ionic/react is one module: whatever is imported from it anywhere lands in the first load.
// Components that only lazy screens use come from ui/ionic/ instead (see ionicComponent.ts).
const LEAN_IONIC = {
  name: '@ionic/react',
  allowTypeImports: true,
  importNames: [
    ...['IonHeader', 'IonToolbar', 'IonButtons', 'IonTitle', 'IonRefresher'],
    ...['IonRefresherContent', 'IonSearchbar', 'IonSkeletonText', 'IonToggle', 'IonModal'],
    ...['IonAlert', 'IonLoading', 'IonToast', 'useIonAlert', 'useIonToast', 'useIonLoading'],
    ...['useIonModal', 'IonItem', 'IonItemSliding', 'IonItemOptions', 'IonItemOption'],
    'createGesture',
  ],
  message: 'Take it from ui/ionic/ (made there so that it stays out of the first load).',
};

// Static imports and `import()` alike: a lazily imported screen crosses a layer all the same.
const forbid = (...rules) => ({
  'no-restricted-imports': [
    'error',
    { paths: [LEAN_IONIC], patterns: rules.map(([regex, message]) => ({ regex, message })) },
  ],
  'no-restricted-syntax': [
    'error',
    ...rules.map(([regex, message]) => ({
      selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
      message,
    })),
  ],
});
const APP_ROOT = [
  '^(\\.\\.?/)+(App|main)$',
  'The root application is at the top: nothing imports it.',
];
const SHELL = ['(^|/)shell/', 'Only the shell and the root application use the shell.'];
const SHELL_BUT_REGISTRY = [
  '(^|/)shell/(?!screens$)',
  'Open other screens through the shell registry (shell/screens) only.',
];
const FEATURES = ['(^|/)features/', 'Features sit above this layer.'];
const MODEL = ['(^|/)model/', 'The model sits above this layer.'];
const UI = ['(^|/)ui/', 'The platform imports nothing of the app.'];

const OUTSIDE = [
  '(^|/)(server|operator|market)/',
  'The app talks to the back end through the port.',
];

// Later entries replace earlier ones for the same file, so each carries the whole list.
const layerRules = [
  { files: ['app/src/**'], rules: forbid(OUTSIDE) },
  { files: ['app/src/platform/**'], rules: forbid(OUTSIDE, APP_ROOT, SHELL, FEATURES, MODEL, UI) },
  { files: ['app/src/ui/**'], rules: forbid(OUTSIDE, APP_ROOT, SHELL, FEATURES, MODEL) },
  { files: ['app/src/model/**'], rules: forbid(OUTSIDE, APP_ROOT, SHELL, FEATURES) },
  ...features.map((feature) => {
    const others = `(?!(${[feature, ...SHARED_FEATURES].join('|')})/)`;
    const message =
      'A feature never imports another feature: open its screens through shell/screens.';
    return {
      files: [`app/src/features/${feature}/**`],
      rules: forbid(
        OUTSIDE,
        APP_ROOT,
        SHELL_BUT_REGISTRY,
        [`(^|/)features/${others}`, message],
        [`^\\.\\./${others}[^./][^/]*/`, message],
      ),
    };
  }),
  {
    // Tests may start the real back end and the market stand-in beside the code they test.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: forbid(APP_ROOT),
  },
  {
    files: ['server/**'],
    rules: forbid([
      '(^|/)(operator|app|market)/',
      'The back end shares only protocol/ with others.',
    ]),
  },
  {
    // Its tests may start the market stand-in beside it.
    files: ['server/**/*.test.ts'],
    rules: forbid(['(^|/)(operator|app)/', 'The back end shares only protocol/ with others.']),
  },
  {
    files: ['operator/**'],
    // The CLI's own tests start a real back end.
    ignores: ['operator/**/*.test.ts'],
    rules: forbid([
      '(^|/)(server|app)/',
      'The operator CLI shares only protocol/ with the back end.',
    ]),
  },
  {
    files: ['protocol/**'],
    rules: forbid(['(^|/)(server|operator|app|market)/', 'protocol/ depends on nothing else.']),
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      '.cache/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      'app/public/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layerRules,
);
