// The lint gate npm test runs first: typescript-eslint's type-checked rules over the
// core, both hosts, the tests and the tools, each file with the TypeScript project
// that builds it.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typed = (files, project) => ({
  files,
  languageOptions: { parserOptions: { project, tsconfigRootDir: import.meta.dirname } },
});

export default tseslint.config(
  {
    ignores: [
      'hosts/linux/@types/**',
      'hosts/android/node_modules/**',
      'hosts/android/platforms/**',
      'hosts/android/hooks/**',
      'dist/**',
      'docs/**',
      'test-results/**',
      '.cache/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  typed(['core/**/*.ts'], './tsconfig.core.json'),
  typed(['hosts/linux/**/*.ts'], './tsconfig.linux.json'),
  typed(['hosts/android/app/**/*.ts', 'hosts/android/*.ts'], './hosts/android/tsconfig.json'),
  typed(['tests/**/*.ts', 'tools/**/*.ts', 'tools/**/*.mjs', 'demo/**/*.mjs'], './tsconfig.json'),
  {
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's it() and describe() return promises the runner itself awaits.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['it', 'describe', 'test', 'suite'] }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/explicit-member-accessibility': ['error', { accessibility: 'explicit' }],
    },
  },
  // The type checker already knows every name in TypeScript.
  { files: ['**/*.ts'], rules: { 'no-undef': 'off' } },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
  // NativeScript loads its webpack configuration with require().
  { files: ['hosts/android/webpack.config.js'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Run by GJS, not Node.
  {
    files: ['tests/linux/fixtures/a11y-tree.js', 'tests/linux/fixtures/drag-source.js'],
    languageOptions: { globals: { ARGV: 'readonly', print: 'readonly' } },
  },
);
