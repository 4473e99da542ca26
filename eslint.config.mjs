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

// Facilities only src/platform may import; screens and state reach them through the platform object.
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

// The package root bundles all twenty icon fonts into the web build.
const ICON_SETS = {
  name: '@expo/vector-icons',
  message: "Import one icon set, such as '@expo/vector-icons/FontAwesome', so only its font ships.",
};

const restrictedImports = ({ paths = [], patterns = [] }, except = []) => [
  'error',
  {
    paths: [...paths, ICON_SETS],
    patterns: patterns.map((pattern) => ({ ...pattern, group: [...pattern.group, ...except.map((name) => `!${name}`)] })),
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
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': restrictedImports(PLATFORM_ONLY) },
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
