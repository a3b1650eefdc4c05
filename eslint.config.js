const path = require('node:path');

const { includeIgnoreFile } = require('@eslint/compat');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const prettier = require('eslint-plugin-prettier/recommended');
const testingLibrary = require('eslint-plugin-testing-library');
const globals = require('globals');

module.exports = defineConfig([
  // What git ignores, nothing lints: the one ignore list.
  includeIgnoreFile(path.join(__dirname, '.gitignore')),
  expoConfig,
  prettier,
  {
    plugins: { 'check-file': checkFile },
    rules: {
      'import/order': ['error', { 'newlines-between': 'always', alphabetize: { order: 'asc' } }],
      'import/no-cycle': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // The code's own naming: snake_case files and folders.
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{src,server,e2e,scripts,plugins}/**/': 'SNAKE_CASE' },
      ],
    },
  },
  {
    files: ['*.config.js', 'plugins/**/*.js', 'src/testing/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Fakes and test helpers never reach the app bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Test support is for tests only.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.test.tsx', 'scripts/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['src/**/*.test.tsx', 'scripts/**/*.test.tsx'],
    rules: {
      // A press often starts work that ends later (a server call); an async act around it lets that work
      // finish inside the test, which the rule takes for an unnecessary act.
      'testing-library/no-unnecessary-act': 'off',
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'plugins/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
]);
