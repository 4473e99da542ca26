// Lint rules that keep the layering of the app: platform facilities are reached only through
// src/platform, modules import each other without cycles, and hooks follow React's rules.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CODE = ['**/*.{ts,tsx,js,mjs,cjs}'];

// Facilities only src/platform may import; screens and records reach them through the platform object.
const PLATFORM_ONLY = {
  paths: [
    { name: 'expo', message: 'Expo facilities are reached through src/platform.' },
    {
      name: '@react-native-async-storage/async-storage',
      message: 'The store is reached through the key-value store facility in src/platform.',
    },
    { name: 'react-native-webview', message: 'Use the web view facility of src/platform.' },
    {
      name: 'react-native',
      importNames: ['Alert', 'Linking', 'Platform', 'PermissionsAndroid'],
      message: 'Alerts, the URL opener, the OS and permissions are facilities of src/platform.',
    },
  ],
  patterns: [{ group: ['expo-*'], message: 'Expo modules are facilities of src/platform.' }],
};

// Pieces every screen uses through src/components, so each is set up once.
const COMPONENTS_ONLY = [
  { name: 'react-native-raw-bottom-sheet', message: 'Use BottomSheet from src/components, which closes on the back key.' },
  {
    name: 'react-native-safe-area-context',
    importNames: ['SafeAreaView'],
    message: 'Use Screen from src/components, which keeps every screen clear of the status bar.',
  },
];

// The published sets ship whole fonts of thousands of glyphs; the app's own carry only those it draws.
const ICONS_MESSAGE = "Icons come from src/theme ('FontAwesome' and the others), whose fonts carry only the glyphs the app draws.";
const ICON_SETS = { group: ['@expo/vector-icons/*'], message: ICONS_MESSAGE };

// The app's layers, from the top: the shell, the features, then what features share (saving,
// records, settings, navigation's types, components) over the platform and the theme.
const FEATURES = ['account', 'downloads', 'history', 'movies', 'status', 'videos'];
const SHARED = ['saving', 'records', 'settings', 'navigation', 'components'];

const LAYER_ZONES = [
  ...FEATURES.map((feature) => ({
    target: `src/${feature}`,
    from: ['src/shell', ...FEATURES.filter((other) => other !== feature).map((other) => `src/${other}`)],
    message: 'A feature imports neither the shell nor another feature; what two features share lives below them.',
  })),
  ...SHARED.map((layer) => ({
    target: `src/${layer}`,
    from: ['src/shell', ...FEATURES.map((feature) => `src/${feature}`)],
    message: 'Shared layers never import a feature or the shell.',
  })),
  {
    target: 'src/platform',
    from: ['src/shell', ...[...FEATURES, ...SHARED].map((layer) => `src/${layer}`)],
    message: 'The platform sits below everything but the theme.',
  },
  { target: 'src', from: 'src/testing', message: 'Production code never imports test helpers.' },
  { target: 'src', from: 'src/platform/*/node.{ts,tsx}', message: 'Production code never imports a Node adapter.' },
];

const restrictedImports = ({ paths = [], patterns = [] }, except = []) => [
  'error',
  {
    paths: [...paths, { name: '@expo/vector-icons', message: ICONS_MESSAGE }],
    patterns: [...patterns, ICON_SETS].map((pattern) => ({
      ...pattern,
      group: [...pattern.group, ...except.map((name) => `!${name}`)],
    })),
  },
];

export default defineConfig(
  {
    ignores: ['**/node_modules/', 'dist/', 'server/dist/', 'web-build/', '.expo/', 'e2e/artifacts/', 'server/.data/', 'coverage/'],
  },
  {
    files: CODE,
    extends: [js.configs.recommended, tseslint.configs.recommended],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node } },
    settings: {
      // Without these, import-x reads no TypeScript module's imports and finds no cycle.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json', 'devservices/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // A cleanup that may find nothing to clean is the usual empty catch.
      'no-empty': ['error', { allowEmptyCatch: true }],
      'import-x/no-cycle': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/no-self-import': 'error',
      'no-restricted-imports': restrictedImports({}),
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Pictures and fonts are bundled through require, as Metro expects.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|ttf|json)$'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The phone model stands in for the native modules under the platform layer, and its tests drive them.
    ignores: ['src/platform/**', 'src/testing/phoneModel/**', 'src/**/*.android.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports({ ...PLATFORM_ONLY, paths: [...PLATFORM_ONLY.paths, ...COMPONENTS_ONLY] }) },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports(PLATFORM_ONLY) },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]', message: 'Colours are written only in src/theme.' },
      ],
    },
  },
  {
    // The one shared picture component is the screen toolkit's image from URLs.
    files: ['src/components/RemoteImage.tsx'],
    rules: { 'no-restricted-imports': restrictedImports(PLATFORM_ONLY, ['expo-image']) },
  },
  {
    // The one place the app's icon sets are made.
    files: ['src/theme/icons.tsx'],
    rules: {
      'no-restricted-imports': restrictedImports({ ...PLATFORM_ONLY, paths: [...PLATFORM_ONLY.paths, ...COMPONENTS_ONLY] }, [
        '@expo/vector-icons/createIconSet',
      ]),
    },
  },
  {
    // Jest's module factories and isolated registries load modules with require.
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
