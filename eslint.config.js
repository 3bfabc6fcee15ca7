import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { importBoundaries } from './scripts/lint/boundaries.js';

const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];
const root = fileURLToPath(new URL('.', import.meta.url));
const local = importBoundaries(root);
// What the product (core/, ui/, desktop/, os/) never imports: the stand-in and the fake back offices
// it is tested against, the test harness, its helpers (test/support) and the benchmarks, and the
// build, setup and lint tools.
const standIn = ['service'];
const harness = ['test', 'bench'];
const tools = ['scripts'];
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'HTMLElement', 'location'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    plugins: { local },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // zod's `z` object holds every locale and the JSON Schema reader: a bundle that takes the object
      // keeps them all, where one that imports the module's namespace keeps what it uses.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='zod'][importKind!='type'] > ImportSpecifier[imported.name='z'][importKind!='type']",
          message: "Import zod as `import * as z from 'zod'`: the `z` export brings all of zod into the host bundle.",
        },
      ],
    },
  },
  // The shared model is pure: no Node, no DOM.
  {
    files: ['core/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', { paths: nodeModules, patterns: ['react', 'react-dom'] }],
      'local/import-boundaries': [
        'error',
        {
          forbidden: ['ui', 'desktop', 'os', ...standIn, ...harness, ...tools],
          reason: 'the shared model is imported by every side',
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals, 'process', 'Buffer', '__dirname'],
    },
  },
  // The renderer reaches the host only through window.qel.
  {
    files: ['ui/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only for code that React Compiler rewrites; the pages are built without it, so a hook of a
      // library it cannot memoise (TanStack Virtual's) is no concern.
      'react-hooks/incompatible-library': 'off',
      'no-restricted-imports': ['error', { paths: nodeModules }],
      'local/import-boundaries': [
        'error',
        {
          forbidden: ['desktop', 'os', ...standIn, ...harness, ...tools],
          reason: 'the renderer reaches the host only through window.qel',
        },
      ],
      'no-restricted-globals': ['error', 'process', 'Buffer', '__dirname'],
    },
  },
  // The PMS folders import only downward: the front desk (with the workspace that mounts every tab)
  // may use the channel and setup screens, the channel screens may use setup's, setup neither, and
  // the shared PMS files at the folder's root none of the three.
  {
    files: ['ui/pms/*.{ts,tsx}'],
    rules: {
      'local/folder-layers': [
        'error',
        {
          forbidden: ['ui/pms/front-desk', 'ui/pms/channels', 'ui/pms/setup'],
          reason: 'the shared PMS files sit below the three PMS folders',
        },
      ],
    },
  },
  {
    files: ['ui/pms/channels/**/*.{ts,tsx}'],
    rules: {
      'local/folder-layers': [
        'error',
        { forbidden: ['ui/pms/front-desk'], reason: 'the channel screens sit below the front desk' },
      ],
    },
  },
  {
    files: ['ui/pms/setup/**/*.{ts,tsx}'],
    rules: {
      'local/folder-layers': [
        'error',
        {
          forbidden: ['ui/pms/front-desk', 'ui/pms/channels'],
          reason: 'the setup screens sit below the front desk and the channel screens',
        },
      ],
    },
  },
  // The screens around the PMS take no pieces of it: the shell mounts the front-desk workspace and
  // the dashboard the dingdandao channel view, and nothing else of those folders is theirs to use.
  {
    files: ['ui/shell/**/*.{ts,tsx}'],
    rules: {
      'local/folder-layers': [
        'error',
        { forbidden: ['ui/pms/channels', 'ui/pms/setup'], reason: 'the shell mounts only the PMS workspace' },
      ],
    },
  },
  {
    files: ['ui/dashboard/**/*.{ts,tsx}'],
    rules: {
      'local/folder-layers': [
        'error',
        {
          forbidden: ['ui/pms/front-desk', 'ui/pms/setup'],
          reason: 'the dashboard mounts only the channel view it shows; shared pieces live in the UI kit',
        },
      ],
    },
  },
  {
    files: ['ui/assistant/**/*.{ts,tsx}'],
    rules: {
      'local/folder-layers': [
        'error',
        {
          forbidden: ['ui/pms', 'ui/dashboard'],
          reason: 'the assistant panel reaches screens through the page context',
        },
      ],
    },
  },
  // The UI kit knows no screen.
  {
    files: ['ui/foundation/**/*.{ts,tsx}'],
    rules: {
      'local/folder-layers': [
        'error',
        {
          forbidden: ['ui/pms', 'ui/dashboard', 'ui/shell', 'ui/assistant'],
          reason: 'the UI kit is used by every screen and uses none',
        },
      ],
    },
  },
  // The host reaches Chromium only through the shell layer's interface.
  {
    files: ['desktop/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['playwright-core', 'ws'] }],
      'local/import-boundaries': [
        'error',
        {
          forbidden: ['ui', 'os/shell/cdp', ...standIn, ...harness, ...tools],
          reason: 'the host drives Chromium only through the shell interface, and never imports the renderer',
        },
      ],
    },
  },
  // The OS adapters (the shell layer, notices, secrets, logging, the push socket) know nothing of the
  // product: the host hands them what they need.
  {
    files: ['os/**/*.{ts,mjs}'],
    rules: {
      'local/import-boundaries': [
        'error',
        {
          forbidden: ['core', 'desktop', 'ui', ...standIn, ...harness, ...tools],
          reason: 'the OS adapters know nothing of the product, which uses them',
        },
      ],
    },
  },
  // The stand-in service and the fake back offices are peers of the host, not parts of it: they read
  // the shared model only.
  {
    files: ['service/**'],
    rules: {
      'no-console': 'off',
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'local/import-boundaries': [
        'error',
        {
          forbidden: ['desktop', 'ui', 'os/shell', ...harness],
          reason: 'the stand-in and the fake back offices are independent of the host and its renderer',
        },
      ],
    },
  },
  // The build, setup and lint tools read the sources as files and run none of them.
  {
    files: ['scripts/**'],
    rules: {
      'no-console': 'off',
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'local/import-boundaries': [
        'error',
        {
          forbidden: ['core', 'desktop', 'ui', 'os', ...standIn, ...harness],
          reason: 'the build, setup and lint tools read the sources as files and import none of them',
        },
      ],
    },
  },
  // Tests, the end-to-end harness and the benchmarks drive every side, with the helpers of test/support.
  {
    files: ['**/*.test.{ts,tsx}', 'test/**', 'bench/**'],
    rules: {
      'no-console': 'off',
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'local/import-boundaries': 'off',
    },
  },
);
