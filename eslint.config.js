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
 * src/platform; nothing below the screens imports a screen; models and
 * platform code do not import services. Tests may reach across.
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
  return [
    { files: ['src/**/*.{ts,tsx}'], ignores: ['src/platform/**'], rules: restrict(capacitor, capacitorCore) },
    {
      files: ['src/widgets/**/*.{ts,tsx}', 'src/services/**/*.ts'],
      ignores: tests,
      rules: restrict(capacitor, capacitorCore, pages),
    },
    {
      files: ['src/models/**/*.ts'],
      ignores: tests,
      rules: restrict(capacitor, capacitorCore, pages, services),
    },
    { files: ['src/platform/**/*.ts'], ignores: tests, rules: restrict(pages, services) },
  ];
}
