const path = require('node:path');

const { includeIgnoreFile } = require('@eslint/compat');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const prettier = require('eslint-plugin-prettier/recommended');
const testingLibrary = require('eslint-plugin-testing-library');
const globals = require('globals');

// The app's layers point one way: screens -> the app session, widgets and the chrome -> services ->
// platform -> models, and no room imports one above it. Tests are outside these zones: they put the
// rooms together.
const VIEWS = ['./src/screens', './src/screen_chrome', './src/widgets', './src/theme.ts', './src/app.tsx'];
const SESSION = './src/session';
const APP_ZONES = [
  { target: './src/models', from: './src', except: ['./models'], message: 'Models take nothing of the app.' },
  {
    target: './src/services',
    from: ['./src/navigation', SESSION, ...VIEWS],
    message: 'Services take nothing of the route table, the app session or the views.',
  },
  {
    target: './src/platform',
    from: ['./src/services', './src/navigation', SESSION, ...VIEWS],
    message:
      'The platform takes nothing of the services, the route table, the app session, the views or the theme.',
  },
  {
    target: './src/navigation',
    from: [SESSION, ...VIEWS],
    message: 'The route table takes nothing of the app session or the views: its routes carry plain values.',
  },
  {
    target: SESSION,
    from: ['./src/navigation', ...VIEWS],
    message:
      'The app session builds the services the screens share, and takes nothing of the routes or views.',
  },
  {
    target: './src/screens/*/*_state.ts',
    from: [SESSION, './src/screen_chrome', './src/widgets', './src/theme.ts', './src/app.tsx'],
    message:
      'State classes take no view code (no chrome, widgets or theme), and are given what they share by their view, from the app session.',
  },
  {
    target: './src/widgets',
    from: ['./src/screen_chrome', './src/screens', SESSION, './src/app.tsx'],
    message: 'Widgets are placed by the screens and the chrome, and know neither, nor the app session.',
  },
  {
    target: './src/screen_chrome',
    from: ['./src/screens', SESSION, './src/app.tsx'],
    message: 'The chrome frames every screen and knows none of them, nor the app session.',
  },
  {
    target: ['./src/*', './src/!(platform)/**', './src/platform/*'],
    from: './src/platform/sandbox_sheet',
    except: ['./index.ts'],
    message: 'The sandbox sheet is used through its entry point, src/platform/sandbox_sheet/index.ts.',
  },
  { target: './src', from: './server', message: 'The app takes nothing of the shop server.' },
];

const TEST_SUPPORT = { group: ['**/testing/*'], message: 'Test support is for tests only.' };
const DEVICE_PACKAGES = {
  group: [
    'react',
    'react-*',
    'react-native',
    'react-native-*',
    '@react-navigation/*',
    'expo',
    'expo-*',
    '@stripe/*',
  ],
  message:
    "Only the views, the app session's provider and the platform reach React, React Native and the device; models, services, the route table, the app session and the state classes go through the platform's ports.",
};

// The shop server's rooms, from the bottom: the settings; the store's domain (its types, refusals
// and units of work); the HTTP plumbing; the order rules and the opening hours; the menu as the
// shop edits it (its items' rules, pictures and files); payments; then the routes and the tools,
// which app.ts and main.ts put together. Each room that uses the store declares the repositories
// it needs (`*_repository.ts`); the store's engines implement them, so the engines and `openStore`
// stand above those rooms' repositories, and are reached through `openStore` alone.
const serverRooms = (...names) => names.map((name) => `./server/${name}`);
const SERVER_TOP = serverRooms('staff', 'app.ts', 'main.ts');
const STORE_DOMAIN = './server/store/!(shop_store|open_store).ts';
const STORE_ENGINES = serverRooms(
  'store/sqlite',
  'store/postgres',
  'store/shop_store.ts',
  'store/open_store.ts',
);
const REPOSITORIES = {
  orders: ['./order_repository.ts', './menu_repository.ts', './shop_repository.ts'],
  menu: ['./picture_repository.ts'],
  payments: ['./checkout_repository.ts', './sandbox_repository.ts'],
  staff: ['./staff_repository.ts'],
  printing: ['./receipt_repository.ts'],
  push: ['./push_repository.ts'],
};
const TAKES_ONLY_REPOSITORIES =
  'The store implements the repositories its users declare, and takes nothing else of them.';
const DRIVER_ROOMS = {
  'better-sqlite3': 'Only the SQLite engine (server/store/sqlite/) talks to SQLite.',
  pg: 'Only the PostgreSQL engine (server/store/postgres/) talks to PostgreSQL.',
};
const SERVER_ZONES = [
  {
    target: './server/settings',
    from: [
      ...serverRooms('store', 'http', 'orders', 'menu', 'payments', 'printing', 'routes', 'tools'),
      ...SERVER_TOP,
    ],
    message: 'The settings take nothing of the server: every room reads its own from them.',
  },
  {
    target: STORE_DOMAIN,
    from: [
      ...serverRooms('http', 'orders', 'menu', 'payments', 'printing', 'routes', 'tools'),
      ...SERVER_TOP,
      ...STORE_ENGINES,
    ],
    message: "The store's domain takes nothing of the rooms above it, nor of the engines.",
  },
  {
    target: STORE_ENGINES,
    from: [...serverRooms('http', 'routes', 'tools', 'app.ts', 'main.ts')],
    message: 'The store takes nothing of the rooms above it.',
  },
  ...Object.entries(REPOSITORIES).map(([room, repositories]) => ({
    target: STORE_ENGINES,
    from: `./server/${room}`,
    except: repositories,
    message: TAKES_ONLY_REPOSITORIES,
  })),
  {
    target: ['./server/!(store)/**', './server/*.ts', STORE_DOMAIN],
    from: serverRooms('store/sqlite', 'store/postgres'),
    message: 'A store engine is reached through openStore (server/store/open_store.ts) alone.',
  },
  {
    target: './server/store/sqlite',
    from: './server/store/postgres',
    message: 'Each store engine stands alone: what both need is in server/store/.',
  },
  {
    target: './server/store/postgres',
    from: './server/store/sqlite',
    message: 'Each store engine stands alone: what both need is in server/store/.',
  },
  {
    target: './server/http',
    from: [...serverRooms('orders', 'menu', 'payments', 'printing', 'routes', 'tools'), ...SERVER_TOP],
    message: 'The HTTP plumbing takes nothing of the order rules, payments, routes or tools.',
  },
  {
    target: './server/orders',
    from: [...serverRooms('menu', 'payments', 'printing', 'routes', 'tools'), ...SERVER_TOP],
    message: 'The order rules take nothing of payments, printing, routes or tools.',
  },
  {
    target: './server/payments',
    from: [...serverRooms('routes', 'tools'), ...SERVER_TOP],
    message: 'Payments take nothing of the routes or the tools; routes are given the payments.',
  },
  {
    target: './server/printing',
    from: [...serverRooms('payments', 'routes', 'tools'), ...SERVER_TOP],
    message: 'The receipt printer takes nothing of payments, routes, tools or the staff page.',
  },
  {
    target: ['./server/routes', './server/tools'],
    from: serverRooms('app.ts', 'main.ts'),
    message: 'Routes and tools are put together by app.ts and main.ts, and take nothing of them.',
  },
  { target: './server/routes', from: './server/tools', message: 'Routes take nothing of the tools.' },
  { target: './server/tools', from: './server/routes', message: 'Tools take nothing of the routes.' },
  {
    target: './server/staff/page',
    from: './server',
    except: ['./staff/page', './staff/page_contract.ts'],
    message: "The staff page's browser code takes nothing of the server but staff/page_contract.ts.",
  },
  { target: './server', from: './server/test_support', message: 'Test support is for tests only.' },
  { target: './server', from: './src', message: 'The shop server takes nothing of the app.' },
];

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
        { '{src,server,e2e,scripts,plugins,release,app_config}/**/': 'SNAKE_CASE' },
      ],
    },
  },
  {
    files: ['*.config.js', 'plugins/**/*.js', 'app_config/**/*.js', 'src/testing/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly', afterEach: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Fakes and test helpers never reach the app bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  {
    files: [
      'src/models/**',
      'src/services/**',
      'src/navigation/**',
      'src/session/*.ts',
      'src/screens/*/*_state.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT, DEVICE_PACKAGES] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'server/test_support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...APP_ZONES, ...SERVER_ZONES] },
      ],
    },
  },
  // SQLite's driver, its connection and its SQL stay in the SQLite engine (tests that must poke the
  // file itself go through server/test_support/sqlite_file.ts); PostgreSQL's in the PostgreSQL
  // engine and the tests' own set-up of databases for it. The later block wins for a file both
  // name, so each engine's block restricts the other driver.
  ...[
    { files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'], drivers: ['better-sqlite3', 'pg'] },
    { files: ['server/store/sqlite/**', 'server/test_support/sqlite_file.ts'], drivers: ['pg'] },
    { files: ['server/store/postgres/**', 'server/test_support/postgres_*.ts'], drivers: ['better-sqlite3'] },
  ].map(({ files, drivers }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: drivers.map((name) => ({ name, message: DRIVER_ROOMS[name] })) },
      ],
    },
  })),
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
