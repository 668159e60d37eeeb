import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';

// The layers: host/ and client/ meet only through common/; only host/platform/ touches the
// browser driver and OS tools.
export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'coverage/**', 'scripts/locations/node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { typescript: { project: ['tsconfig.json', 'tsconfig.client.json'], noWarnOnMultipleProjects: true }, node: true } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './host', from: './client', message: 'host/ and client/ meet only through common/.' },
            { target: './client', from: './host', message: 'host/ and client/ meet only through common/.' },
            { target: './common', from: ['./host', './client', './tests'], message: 'common/ stands on nothing.' },
            { target: './data', from: ['./host', './client', './common', './tests', './scripts'], message: 'data/ stands on nothing.' },
            { target: ['./host', './client', './common', './data'], from: './tests', message: 'Product code never imports tests.' },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['playwright-core', 'child_process', 'node:child_process', 'ws'].map((name) => ({
            name,
            message: 'Only host/platform/ drives the browser, the channel socket and OS tools.',
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    // Tests may skip by system; product code leaves that question to the platform layer.
    files: ['host/**/*.ts'],
    ignores: ['host/platform/**', 'host/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...[['process', 'platform'], ['os', 'platform']].map(([object, property]) => ({
          object,
          property,
          message: 'Only host/platform/ asks which system the host runs on.',
        })),
      ],
    },
  },
  // TypeScript checks names itself.
  { files: ['**/*.{ts,vue}'], rules: { 'no-undef': 'off' } },
  { files: ['public/**/*.js'], languageOptions: { globals: globals.browser } },
  { files: ['scripts/**', 'tests/**/*.{js,mjs}', '*.config.js'], languageOptions: { globals: globals.node } },
);
