/*
 * Builds the flat lint configuration, in which later entries add to or override earlier ones for
 * the files they match. The recommended sets come first, then browser globals and hook rules for
 * src, then Node globals for tooling and tests. The last entry names no files, so its underscore
 * exemptions for unused arguments and variables apply throughout.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'screenshots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'fake-service/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Names mirror the service's own: private members keep their leading underscore.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
);
