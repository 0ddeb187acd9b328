import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Boundaries of the app's code (src/), from the top down:
 * - main.tsx starts the app; app/ is the shell and the composition root (AppShell, routes,
 *   services.ts, start-up, deep links). Nothing but main.tsx imports app/.
 * - The tabs (create, history, enhance, clone, talk, songs, support) and export/ stand on the
 *   kernel. A tab never imports another one; what two of them share lives in player/, ui/,
 *   services/ or export/, and export/ imports no tab.
 * - kernel/ is what every tab may use: the services record and its context, the session and shell
 *   contexts, the screen frame with its bars, the user record and session, mail. It imports no tab,
 *   export/ or app/.
 * - ui/, services/ and platform/ import none of the layers above them.
 * - Capacitor and plugin packages and the platform implementations (web, native, …) are imported
 *   only inside src/platform/ and by the composition root (app/services.ts, main.tsx). Everything
 *   else imports a service's contract (`platform/<service>/types`) and gets the service from
 *   `useServices()` or its caller; the singletons of the platform and store indexes are the
 *   composition root's alone.
 * - No import cycles.
 */
const NATIVE_PACKAGES = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome/*',
  '@aparajita/*',
  '@capgo/*',
  'capacitor-*',
  '@ffmpeg/*',
];
const platformImplementations = {
  regex: '(^|/)platform/[^/]+/(web|native|capacitor|wasm)$',
  message: 'Import the contract (platform/<service>/types) and take the service from useServices().',
};
const platformSingletons = {
  regex: '(^|/)platform/[^/]+(/index)?$',
  allowTypeImports: true,
  message:
    'Platform services come from useServices() or the caller; import types from platform/<service>/types.',
};
const storeSingletons = {
  regex: '(^|/)services/(storage|i18n)(/index)?$',
  importNames: ['keyValueStore', 'cacheStore', 'localizer'],
  message: 'The stores and the localizer come from useServices() or the caller.',
};
const nativePackages = {
  group: NATIVE_PACKAGES,
  message: 'Capacitor and its plugins are used only inside src/platform/.',
};
const serviceInsides = {
  regex: '(^|/)platform/[^/]+/(?!types$)[^/]+$',
  message: "Take the service from its folder's index.ts, which picks the platform's implementation.",
};
const shell = {
  regex: '(^|/)app/',
  message: 'Only main.tsx imports the shell (app/); what a tab needs from it lives in kernel/.',
};
const folderImport = (folder, message) => ({ regex: `(^|/)${folder}/`, message });

const SUBSYSTEMS = ['create', 'history', 'enhance', 'clone', 'talk', 'songs', 'support'];
/** No subsystem imports another one (export/ imports none at all). */
const subsystemPatterns = (own) =>
  SUBSYSTEMS.filter((name) => name !== own).map((name) =>
    folderImport(
      name,
      `${own}/ does not import ${name}/: move what both use to player/, ui/, services/ or export/.`,
    ),
  );
/** The kernel and the layers under it import nothing above them. */
const abovePatterns = (own, above) =>
  above.map((name) => folderImport(name, `${own}/ stands below ${name}/ and does not import it.`));
const TABS_AND_EXPORT = [...SUBSYSTEMS, 'export'];

const COMPOSITION_ROOT = ['src/app/services.ts', 'src/main.tsx'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
const testsOf = (folder) => TESTS.map((glob) => glob.replace('src/', `src/${folder}/`));

function boundaries(files, ignores, patterns) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

/** What any file of the app may not import; the later entries repeat it, since they replace it. */
const APP_RULES = [nativePackages, platformImplementations, platformSingletons, storeSingletons];

const appBoundaries = [
  boundaries(
    ['src/**/*.{ts,tsx}'],
    ['src/platform/**', 'src/app/**', ...COMPOSITION_ROOT, ...TESTS],
    [...APP_RULES, shell],
  ),
  // The shell's own files import each other; only its composition root builds implementations.
  boundaries(['src/app/**/*.{ts,tsx}'], [...COMPOSITION_ROOT, ...TESTS], APP_RULES),
  // The composition root takes each service from its index, which makes the platform's choice.
  boundaries(COMPOSITION_ROOT, [], [serviceInsides]),
  // Tests outside the shell may build real implementations, but never import the shell.
  boundaries(TESTS, ['src/app/**'], [shell]),
  ...TABS_AND_EXPORT.flatMap((folder) => [
    boundaries([`src/${folder}/**/*.{ts,tsx}`], TESTS, [...APP_RULES, shell, ...subsystemPatterns(folder)]),
    // Tests may build real implementations, but stay inside their subsystem too.
    boundaries(testsOf(folder), [], [shell, ...subsystemPatterns(folder)]),
  ]),
  ...[
    ['kernel', TABS_AND_EXPORT],
    ['ui', ['kernel', 'player', ...TABS_AND_EXPORT]],
    ['services', ['kernel', 'ui', 'player', ...TABS_AND_EXPORT]],
    ['platform', ['kernel', 'ui', 'services', 'player', ...TABS_AND_EXPORT]],
  ].flatMap(([folder, above]) => {
    const own = folder === 'platform' ? [] : APP_RULES;
    return [
      boundaries([`src/${folder}/**/*.{ts,tsx}`], TESTS, [...own, shell, ...abovePatterns(folder, above)]),
      boundaries(testsOf(folder), [], [shell, ...abovePatterns(folder, above)]),
    ];
  }),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      '.data',
      '.e2e-data',
      'tmp',
      // The native projects hold a copy of the built app after `cap sync`.
      'android',
      'ios',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...appBoundaries,
  {
    // Playwright fixtures call their `use` argument, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.node } },
  },
);
