import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Boundaries of the app's code (src/):
 * - Capacitor and plugin packages and the platform implementations (web, native, …) are imported
 *   only inside src/platform/ and by the composition root (app/services.ts, main.tsx). Everything
 *   else imports a service's contract (`platform/<service>/types`) and gets the service from
 *   `useServices()` or its caller; the singletons of the platform and store indexes are the
 *   composition root's alone.
 * - A subsystem folder (create, history, enhance, clone, talk, songs, support) never imports
 *   another one; what two of them share lives in player/, ui/, services/ or export/, and export/
 *   imports no subsystem.
 * - No import cycles.
 */
const NATIVE_PACKAGES = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome/*',
  '@aparajita/*',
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

const SUBSYSTEMS = ['create', 'history', 'enhance', 'clone', 'talk', 'songs', 'support'];
/** No subsystem imports another one (export/ imports none at all). */
const subsystemPatterns = (own) =>
  SUBSYSTEMS.filter((name) => name !== own).map((name) => ({
    regex: `(^|/)${name}/`,
    message: `${own}/ does not import ${name}/: move what both use to player/, ui/, services/ or export/.`,
  }));

const COMPOSITION_ROOT = ['src/app/services.ts', 'src/main.tsx'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

function boundaries(files, ignores, patterns) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

const appBoundaries = [
  boundaries(
    ['src/**/*.{ts,tsx}'],
    ['src/platform/**', ...COMPOSITION_ROOT, ...TESTS],
    [nativePackages, platformImplementations, platformSingletons, storeSingletons],
  ),
  ...[...SUBSYSTEMS, 'export'].flatMap((folder) => [
    boundaries([`src/${folder}/**/*.{ts,tsx}`], TESTS, [
      nativePackages,
      platformImplementations,
      platformSingletons,
      storeSingletons,
      ...subsystemPatterns(folder),
    ]),
    // Tests may build real implementations, but stay inside their subsystem too.
    boundaries(
      TESTS.map((glob) => glob.replace('src/', `src/${folder}/`)),
      [],
      subsystemPatterns(folder),
    ),
  ]),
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
