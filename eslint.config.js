import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'warn',
      'simple-import-sort/exports': 'warn',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // No import circles among the app's files; type-only imports (the route map) do not count.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  ...layerRules(),
);

/**
 * Which folders of src/ may not import which: device plugins only through
 * src/platform; nothing below the screens imports a screen; no screen folder
 * imports another's (shared pieces live in src/widgets); widgets, models and
 * platform code do not import services; services are reached through the
 * registry, never through a hidden `instance`. Tests may reach across.
 */
function layerRules() {
  const capacitor = {
    regex: '^@(capacitor|capgo)/(?!core$)',
    message: 'Use the facility interface in src/platform instead.',
  };
  const capacitorCore = {
    regex: '^@capacitor/core$',
    message: 'Only src/platform asks which platform runs.',
  };
  const pages = {
    regex: '^(#/pages(/|$)|(\\.\\./)+pages(/|$))',
    message: 'Screens sit on top: open another screen through the navigator and the route table.',
  };
  const services = {
    regex: '^(#/services(/|$)|(\\.\\./)+services(/|$))',
    message: 'Models and platform code do not depend on services; hand them what they need.',
  };
  const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
  const widgetServices = {
    regex: '^(#/services(/|$)|(\\.\\./)+services(/|$))',
    message: 'Widgets show what they are handed; the screen or its state object talks to services.',
  };
  const hiddenInstance = {
    selector: "MemberExpression[property.name='instance'][object.name=/(Service|Store)$/]",
    message: 'Take the service from services() (src/services/registry.ts) or from the constructor.',
  };
  // A colour written as hex anywhere in a string: colours come only from the tokens.
  const hexColour = '/#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![0-9a-z_])/i';
  const colourMessage =
    'Take the colour from Colors in src/theme/tokens.ts (or var(--color-…) in styles); add a token named by its role if none fits.';
  const colourLiteral = { selector: `Literal[value=${hexColour}]`, message: colourMessage };
  const colourTemplate = { selector: `TemplateElement[value.raw=${hexColour}]`, message: colourMessage };
  return [
    { files: ['src/**/*.{ts,tsx}'], ignores: ['src/platform/**'], rules: restrict(capacitor, capacitorCore) },
    {
      files: ['src/services/**/*.ts'],
      ignores: tests,
      rules: restrict(capacitor, capacitorCore, pages),
    },
    {
      files: ['src/widgets/**/*.{ts,tsx}'],
      ignores: tests,
      rules: restrict(capacitor, capacitorCore, pages, widgetServices),
    },
    ...screenFolderRules(restrict, tests, capacitor, capacitorCore),
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/services/**', 'src/theme/tokens.ts', ...tests],
      rules: { 'no-restricted-syntax': ['error', hiddenInstance, colourLiteral, colourTemplate] },
    },
    // Tests may check a colour's value itself.
    {
      files: tests,
      ignores: ['src/services/**'],
      rules: { 'no-restricted-syntax': ['error', hiddenInstance] },
    },
    {
      files: ['src/services/**/*.ts'],
      ignores: tests,
      rules: { 'no-restricted-syntax': ['error', colourLiteral, colourTemplate] },
    },
    {
      files: ['src/models/**/*.ts'],
      ignores: tests,
      rules: restrict(capacitor, capacitorCore, pages, services),
    },
    { files: ['src/platform/**/*.ts'], ignores: tests, rules: restrict(pages, services) },
  ];
}

/**
 * Each folder of src/pages is one screen: its files import each other and the
 * shared layers, never another screen's folder (by alias or by climbing out).
 */
function screenFolderRules(restrict, tests, ...shared) {
  const screens = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const message =
    'A screen does not import another screen; move what both need to src/widgets (or a lower layer).';
  return screens.flatMap((screen) =>
    [0, 1, 2, 3].map((depth) => ({
      files: [`src/pages/${screen}/${'*/'.repeat(depth)}*.{ts,tsx}`],
      ignores: tests,
      rules: restrict(...shared, {
        regex: `^(#/pages/(?!${screen}(/|$))|${'\\.\\./'.repeat(depth + 1)})`,
        message,
      }),
    })),
  );
}
