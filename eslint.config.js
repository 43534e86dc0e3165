// One config for lint and format: prettier runs as an ESLint rule, so `npm run lint` checks both
// and `npm run format` fixes both.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-plugin-prettier/recommended';
import globals from 'globals';
import { boundaries } from './scripts/lint_boundaries.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.data/**',
      'coverage/**',
      'src/components.d.ts',
      'e2e/.artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...boundaries,
  {
    // The session's test helpers write its state; in the app they would be writers of their own. A
    // rule of its own name, so it adds to the import directions instead of replacing them.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/common/global/global.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/global/session', '**/global/session.ts'],
              importNames: ['setSessionForTests', 'resetSessionForTests'],
              message: 'Only the session writes its state; these helpers are for tests.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
