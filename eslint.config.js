import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Imports flow one way: the app's root and its screen table (src/routes.ts), then pages and
// widgets, then controllers, then repositories, then the local store, constants and models, then
// platform. Each folder of src/ names what it may reach; an import of any other of our folders
// fails the lint with the layer's message, and so does any import cycle. Only the screen table
// loads modules on demand (`import()`).
const rooms = ['main.tsx', 'my_app.tsx', 'routes.ts', 'pages', 'widgets', 'controllers', 'control_repository', 'local_store', 'constants', 'models', 'platform', 'testing'];
const layers = [
  { room: 'platform', may: [], message: 'platform/ uses nothing of ours.' },
  { room: 'models', may: ['platform'], message: 'models/ uses only platform/ and models/.' },
  { room: 'constants', may: ['platform', 'models'], message: 'constants/ uses only platform/ and models/.' },
  { room: 'local_store', may: ['platform', 'models'], message: 'local_store/ uses only platform/ and models/.' },
  // The one step back: the signed-in user, read from AuthController through the registry.
  { room: 'control_repository', may: ['platform', 'models', 'constants', 'local_store'], except: ['controllers/auth_controller.ts'], message: 'Repositories use only platform/, models/, constants/ and local_store/, and reach only AuthController.' },
  { room: 'controllers', may: ['platform', 'models', 'constants', 'local_store', 'control_repository'], message: 'Controllers never use screens.' },
  { room: 'widgets', may: ['platform', 'models', 'constants', 'local_store', 'controllers'], message: 'Widgets never use screens, the client or the repositories.' },
  { room: 'pages', may: ['platform', 'models', 'constants', 'local_store', 'controllers', 'widgets'], message: 'Screens go through the controllers, never the client or the repositories.' },
  ...['main.tsx', 'my_app.tsx', 'routes.ts'].map((room) => ({ room, may: rooms.filter((other) => other !== 'testing') })),
];
const zones = layers.flatMap(({ room, may, except = [], message = '' }) =>
  rooms
    .filter((other) => other !== room && !may.includes(other))
    .map((other) => ({
      target: `src/${room}`,
      from: `src/${other}`,
      except: except.filter((path) => path.startsWith(`${other}/`)).map((path) => `./${path.slice(other.length + 1)}`),
      message: other === 'testing' ? 'Test doubles are for tests only.' : message,
    })),
);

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
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    // Tests and their doubles load modules anew to see what a restart of the app sees.
    ignores: ['src/routes.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'ImportExpression', message: 'Only the screen table (src/routes.ts) loads modules on demand.' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'harness/**/*.{ts,tsx}', 'bench/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: ['src', 'server', 'scripts', 'bench'].map((from) => ({ target: 'e2e', from, message: 'Browser tests reach the app and the service through harness/.' })) },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'server/**/*.mjs', 'e2e/**/*.mjs', 'harness/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', Buffer: 'readonly' } },
  },
);
