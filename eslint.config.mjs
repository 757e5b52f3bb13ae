/*
 * Builds the lint configuration as a list of entries: ignored paths, the recommended JavaScript
 * and TypeScript rules, the project's own rules, then exceptions for some folders. Order matters,
 * because where several entries match a file, the later setting of a rule wins.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

/**
 * The first entry has no key but its ignores, which makes them hold for the whole run. A file
 * src/platform/a.ts gets no-explicit-any as an error from the general entry and off from the later
 * one, so that exception must stay below.
 */
export default tseslint.config(
  {
    ignores: [
      '.dependency-cruiser.cjs',
      'node_modules/',
      'dist/',
      '.expo/',
      'web-build/',
      'dist-test/',
      'dist-hosted-test/',
      'test-results/',
      'functions/lib/',
      'bench-out/',
      'bench/blank_app/',
      'bench/stack_app/',
      '*.config.js',
      'babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      // The bundler does not prune a package index: import each function from its own module.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'date-fns', message: "Import from 'date-fns/<function>'." }] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
