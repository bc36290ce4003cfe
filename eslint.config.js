import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import browserslist from 'browserslist';
import { createRequire } from 'node:module';
import { readdirSync } from 'node:fs';

// The layers, one way: shell → features → model → ui, platform; platform imports nothing of
// the app; a feature opens another feature's screens through the shell's registry only;
// server and operator share protocol/ only.
const features = readdirSync(new URL('./app/src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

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
// The operator console is a root of its own beside the app: it uses ui/, platform/ (not the
// app's back-end port) and the model's helpers; nothing of the app uses it.
const CONSOLE = [
  '(^|/)console/',
  'The operator console is a root of its own: the app never uses it.',
];
const BACKEND_PORT = [
  '(^|/)platform/backend/',
  'The console calls its own host, never the app’s back-end port.',
];

// Later entries replace earlier ones for the same file, so each carries the whole list.
const layerRules = [
  { files: ['app/src/**'], rules: forbid(OUTSIDE, CONSOLE) },
  {
    files: ['app/src/platform/**'],
    rules: forbid(OUTSIDE, APP_ROOT, SHELL, FEATURES, MODEL, UI, CONSOLE),
  },
  { files: ['app/src/ui/**'], rules: forbid(OUTSIDE, APP_ROOT, SHELL, FEATURES, MODEL, CONSOLE) },
  { files: ['app/src/model/**'], rules: forbid(OUTSIDE, APP_ROOT, SHELL, FEATURES, CONSOLE) },
  ...features.map((feature) => {
    const others = `(?!${feature}/)`;
    const message =
      'A feature never imports another feature: open its screens through shell/screens.';
    return {
      files: [`app/src/features/${feature}/**`],
      rules: forbid(
        OUTSIDE,
        APP_ROOT,
        CONSOLE,
        SHELL_BUT_REGISTRY,
        [`(^|/)features/${others}`, message],
        [`^\\.\\./${others}[^./][^/]*/`, message],
      ),
    };
  }),
  {
    // Tests may start the real back end and the market stand-in beside the code they test.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: forbid(APP_ROOT, CONSOLE),
  },
  {
    files: ['app/src/console/**'],
    rules: forbid(OUTSIDE, APP_ROOT, SHELL, FEATURES, BACKEND_PORT),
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

// The app runs on the engines of .browserslistrc. eslint-plugin-compat checks web APIs and
// constructors; its data has no static methods (AbortSignal.timeout, URL.canParse) and it takes
// ranged releases ("iOS 15.0-15.1") for supported, so the rule below checks those against MDN's
// data itself. A fallback that is really there is named in POLYFILLS; everything else the targets
// lack fails the lint.
const POLYFILLS = [
  // The shell preloads screens at once where there is no idle callback.
  'requestIdleCallback',
  // The depth feed throws from a timer instead.
  'reportError',
  // Saves run at once without the cross-tab lock.
  'navigator.locks',
];
const mdn = createRequire(import.meta.url)('@mdn/browser-compat-data');
const MDN_BROWSERS = {
  chrome: 'chrome',
  and_chr: 'chrome_android',
  android: 'webview_android',
  edge: 'edge',
  firefox: 'firefox',
  and_ff: 'firefox_android',
  safari: 'safari',
  ios_saf: 'safari_ios',
};
const TARGETS = browserslist(undefined, { path: import.meta.dirname }).map((entry) => {
  const [name, versions] = entry.split(' ');
  return { entry, browser: MDN_BROWSERS[name], version: parseFloat(versions.split('-')[0]) };
});

/** Whether MDN's statements say the API works, unflagged and unprefixed, at that version. */
function supportedAt(statements, version) {
  return [statements ?? []].flat().some((statement) => {
    if (statement.flags || statement.prefix || statement.alternative_name) return false;
    if (statement.partial_implementation) return false;
    const added = statement.version_added;
    if (added === true) return true;
    if (typeof added !== 'string' || added === 'preview') return false;
    const removed = statement.version_removed;
    if (typeof removed === 'string' && parseFloat(removed.replace('≤', '')) <= version) {
      return false;
    }
    return parseFloat(added.replace('≤', '')) <= version;
  });
}

/** The targets that lack the feature, as "chrome 89 to 123, ios_saf 15.0-15.1". */
function missingOn(feature) {
  const support = feature?.__compat?.support;
  if (support === undefined) return [];
  const missing = new Map();
  for (const { entry, browser, version } of TARGETS) {
    if (supportedAt(support[browser], version)) continue;
    const [name, release] = entry.split(' ');
    const seen = missing.get(name) ?? { oldest: release, oldestAt: version, newest: release };
    if (version < seen.oldestAt) Object.assign(seen, { oldest: release, oldestAt: version });
    if (version >= seen.oldestAt && release !== seen.oldest) seen.newest = release;
    missing.set(name, seen);
  }
  return [...missing].map(([name, { oldest, newest }]) =>
    oldest === newest ? `${name} ${oldest}` : `${name} ${oldest} to ${newest}`,
  );
}

// An index file that re-exports other modules hides where things live and pulls every one of
// them into whatever imports it: import from the module itself.
const noBarrel = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const message = 'No barrel files: import from the module that declares it.';
    const imported = (name, node) =>
      context.sourceCode
        .getScope(node)
        .set.get(name)
        ?.defs.some((def) => def.type === 'ImportBinding');
    return {
      ExportAllDeclaration(node) {
        context.report({ node, message });
      },
      ExportNamedDeclaration(node) {
        const reexports =
          node.source !== null ||
          node.specifiers.some(
            (specifier) =>
              specifier.local.type === 'Identifier' && imported(specifier.local.name, node),
          );
        if (reexports) context.report({ node, message });
      },
    };
  },
};

// Test kits (`*.testkit.ts`, beside what they test) start servers, cut connections and hold
// fakes: nothing that ships may import one, statically or through `import()`. A rule of its own,
// since the layers' no-restricted-imports entries replace one another file by file.
const TESTKIT = /\.testkit(\.[cm]?[jt]sx?)?$/;
const TESTKIT_USERS = [
  '**/*.test.{ts,tsx}',
  '**/*.testkit.{ts,tsx}',
  'e2e/**',
  'bench/**',
  'soak/**',
  'firebase/**',
  'scripts/test.ts',
  'vitest.config.ts',
  'playwright.config.ts',
];
const noTestkit = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const message =
      'A test kit serves tests, benchmarks and soak runs only: ship nothing that imports it.';
    const check = ({ source }) => {
      const name =
        source?.type === 'Literal'
          ? source.value
          : source?.type === 'TemplateLiteral' && source.expressions.length === 0
            ? source.quasis[0].value.cooked
            : undefined;
      if (typeof name === 'string' && TESTKIT.test(name)) context.report({ node: source, message });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
    };
  },
};

const LOOKBEHIND = /\(\?<[=!]/;

const targetApis = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const report = (node, name, missing) => {
      if (missing.length === 0 || POLYFILLS.includes(name)) return;
      context.report({ node, message: `${name} is missing on ${missing.join(', ')}.` });
    };
    return {
      // A static member of a global: Object.hasOwn, AbortSignal.timeout, URL.canParse.
      MemberExpression(node) {
        const { object, property } = node;
        if (object.type !== 'Identifier' || node.computed || property.type !== 'Identifier') {
          return;
        }
        const variable = context.sourceCode
          .getScope(node)
          .references.find((reference) => reference.identifier === object)?.resolved;
        if (variable && variable.defs.length > 0) return;
        const feature =
          mdn.api[object.name]?.[`${property.name}_static`] ??
          mdn.javascript.builtins[object.name]?.[property.name];
        report(node, `${object.name}.${property.name}`, missingOn(feature));
      },
      Literal(node) {
        if (node.regex === undefined) return;
        if (LOOKBEHIND.test(node.regex.pattern)) {
          report(
            node,
            'A lookbehind',
            missingOn(mdn.javascript.regular_expressions.lookbehind_assertion),
          );
        }
        if (node.regex.flags.includes('v')) {
          report(node, 'The v flag', missingOn(mdn.javascript.builtins.RegExp.unicodeSets));
        }
        if (node.regex.flags.includes('d')) {
          report(node, 'The d flag', missingOn(mdn.javascript.builtins.RegExp.hasIndices));
        }
      },
    };
  },
};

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
  {
    // What ships to phones and browsers; tests run in the test runner's own engines.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.testkit.ts'],
    plugins: { compat, tessaryn: { rules: { 'target-apis': targetApis } } },
    // Every use counts, also inside an if: a fallback that is there is in POLYFILLS.
    settings: { lintAllEsApis: true, ignoreConditionalChecks: true, polyfills: POLYFILLS },
    rules: { 'compat/compat': 'error', 'tessaryn/target-apis': 'error' },
  },
  {
    files: ['**/index.{ts,tsx,js,mjs}'],
    plugins: { barrels: { rules: { 'no-barrel': noBarrel } } },
    rules: { 'barrels/no-barrel': 'error' },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs,mts,cts}'],
    ignores: TESTKIT_USERS,
    plugins: { testkits: { rules: { 'production-only': noTestkit } } },
    rules: { 'testkits/production-only': 'error' },
  },
  ...layerRules,
);
