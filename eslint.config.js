import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Imports flow one way: the app's root and its screen table (src/routes.ts), then pages and
// widgets, then controllers, then repositories, then the local store, constants and models, then
// platform. A folder named in a relative import that its layer may not reach fails the lint, and
// so does any import cycle. Only the screen table loads modules on demand (`import()`).
const folder = (...names) => `^\\.{1,2}/(?:.*/)?(?:${names.join('|')})(?:/|$)`;
const below = (files, names, message, extra = []) => ({
  files,
  ignores: ['src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: folder(...names), message }, ...extra] }],
  },
});
const testOnly = { regex: folder('testing'), message: 'Test doubles are for tests only.' };

export default tseslint.config(
  { ignores: ['dist/', 'dev-dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'bench/out/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  below(
    ['src/platform/**'],
    ['constants', 'models', 'control_repository', 'controllers', 'pages', 'widgets', 'testing', 'my_app', 'main'],
    'platform/ uses nothing of ours.',
  ),
  below(['src/models/**'], ['constants', 'control_repository', 'controllers', 'pages', 'widgets', 'testing'], 'models/ uses only platform/ and models/.'),
  below(['src/constants/**'], ['local_store', 'control_repository', 'controllers', 'pages', 'widgets', 'testing'], 'constants/ uses only platform/ and models/.'),
  below(['src/local_store/**'], ['constants', 'control_repository', 'controllers', 'pages', 'widgets', 'testing'], 'local_store/ uses only platform/ and models/.'),
  below(['src/control_repository/**'], ['pages', 'widgets', 'testing'], 'Repositories use only platform/, models/ and constants/.', [
    // The one step back: the signed-in user, read from AuthController through the registry.
    { regex: '^\\.{1,2}/(?:.*/)?controllers/(?!auth_controller$)', message: 'Repositories reach only AuthController.' },
  ]),
  below(['src/controllers/**'], ['pages', 'widgets', 'testing'], 'Controllers never use screens.'),
  below(['src/pages/**'], ['control_repository'], 'Screens go through the controllers, never the client or the repositories.', [testOnly]),
  below(['src/widgets/**'], ['pages', 'control_repository'], 'Widgets never use screens, the client or the repositories.', [testOnly]),
  below(['src/main.tsx', 'src/my_app.tsx', 'src/routes.ts'], ['testing'], 'Test doubles are for tests only.'),
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    // Tests and their doubles load modules anew to see what a restart of the app sees.
    ignores: ['src/routes.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'ImportExpression', message: 'Only the screen table (src/routes.ts) loads modules on demand.' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['scripts/**/*.mjs', 'server/**/*.mjs', 'e2e/**/*.mjs', 'harness/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', Buffer: 'readonly' } },
  },
);
