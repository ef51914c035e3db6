// Lint: type-aware typescript-eslint plus the import zones of the layout (who may import whom).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Builds one flat config entry whose patterns are the complete option list of
 * no-restricted-imports. When several entries match a file, ESLint takes a rule's options from the
 * last one that sets them and does not merge the lists. A file in server/src/commands matches both
 * the server-wide zone and its own, and only the second list counts, so each narrower zone has to
 * repeat the app or server ban it still needs. Rules in extra are spread last and would replace
 * the import rule if they named it. No ignores key is set, so a caller that exempts tests spreads
 * the result and adds one.
 */
const zone = (files, patterns, extra = {}) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    ...extra,
  },
});

const deny = (group, message) => ({ group, message });

// a query is written in storage/ only; other layers call its functions
const RAW_QUERIES = ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto'].map((name) => ({
  selector: `CallExpression[callee.property.name='${name}']`,
  message: 'queries live in storage/: call a function of its query modules',
}));

// on PostgreSQL each statement outside a transaction may meet another connection (storage/postgres.ts)
const OWN_SESSION = {
  selector: "CallExpression[callee.property.name='connection'][arguments.length=0]",
  message: 'there is no session of its own on PostgreSQL: use db.transaction() (storage/postgres.ts)',
};

/**
 * Order matters here, since a later matching entry overrides an earlier one rule by rule. The
 * app-wide zone bans the fetch and localStorage globals, and the narrower app zones leave that ban
 * standing because they set only the import rule. The entry near the end that turns
 * no-restricted-globals off must therefore stay below it: app/src/service/client.ts may then call
 * fetch, yet keeps the import bans of its service zone. Page tests are ignored by the page
 * entries, so they fall back to the app-wide import list. The first entry has only ignores, which
 * excludes those folders from linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-reports/**', 'test-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      camelcase: 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // protocol/ imports nothing but its own files and the schema library
  {
    files: ['protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!(\\./[^/]+|\\./schemas/[^/]+|\\.\\./[^/]+|@sinclair/typebox)$)',
              message: 'protocol/ imports nothing but its own files and @sinclair/typebox',
            },
          ],
        },
      ],
    },
  },
  // server never imports the app
  zone(['server/**/*.ts'], [deny(['**/app/**'], 'the service never imports the app')]),
  zone(
    ['server/src/commands/**/*.ts'],
    [
      deny(['**/app/**'], 'the service never imports the app'),
      deny(
        ['fastify', '@fastify/*', '**/http/**'],
        'commands know no HTTP: take what you need from the command context',
      ),
    ],
    { 'no-restricted-syntax': ['error', ...RAW_QUERIES, OWN_SESSION] },
  ),
  zone(
    ['server/src/storage/**/*.ts', 'server/src/files/**/*.ts'],
    [
      deny(['**/app/**'], 'the service never imports the app'),
      deny(['fastify', '@fastify/*', '**/http/**', '**/commands/**'], 'storage and files know no HTTP and no commands'),
    ],
    { 'no-restricted-syntax': ['error', OWN_SESSION] },
  ),
  // the HTTP layer translates requests: it reaches the database only through storage/
  zone(
    ['server/src/http/**/*.ts'],
    [
      deny(['**/app/**'], 'the service never imports the app'),
      deny(['**/seed/**', '**/ops/**'], 'http/ serves requests only'),
    ],
    { 'no-restricted-syntax': ['error', ...RAW_QUERIES, OWN_SESSION] },
  ),
  // notices and mail are told what to send: no HTTP, no commands, queries through storage/
  zone(
    ['server/src/notices/**/*.ts'],
    [
      deny(['**/app/**'], 'the service never imports the app'),
      deny(['fastify', '@fastify/*', '**/http/**', '**/commands/*.ts'], 'notices know no HTTP and no commands'),
      deny(['**/mail/**'], 'notices get their mail sending handed in'),
    ],
    { 'no-restricted-syntax': ['error', ...RAW_QUERIES, OWN_SESSION] },
  ),
  zone(
    ['server/src/mail/**/*.ts'],
    [
      deny(['**/app/**'], 'the service never imports the app'),
      deny(
        ['fastify', '@fastify/*', '**/http/**', '**/commands/**', '**/notices/**'],
        'mail knows no HTTP, commands or notices',
      ),
    ],
    { 'no-restricted-syntax': ['error', ...RAW_QUERIES, OWN_SESSION] },
  ),
  // the app never imports the server
  zone(['app/**/*.ts'], [deny(['**/server/**'], 'the app never imports the service')], {
    'no-restricted-globals': [
      'error',
      { name: 'fetch', message: 'every request goes through service/client' },
      { name: 'localStorage', message: 'client storage lives in shell/common/storage' },
    ],
  }),
  zone(
    ['app/src/ui/**/*.ts'],
    [
      deny(
        ['**/server/**', '**/shell/**', '**/service/**', '**/pages/**', '**/platform/**', '**/protocol/**'],
        'ui/ imports only libraries',
      ),
      deny(['@capacitor/*'], 'only platform/ touches the phone'),
    ],
  ),
  zone(
    ['app/src/platform/**/*.ts'],
    [
      deny(
        ['**/server/**', '**/shell/**', '**/service/**', '**/pages/**', '**/ui/**', '**/protocol/**'],
        'platform/ imports only @capacitor/* and browser APIs',
      ),
    ],
  ),
  zone(
    ['app/src/shell/**/*.ts'],
    [
      deny(
        ['**/server/**', '**/service/**', '**/pages/**'],
        'the shell never imports a page or the service: main.ts hands it what it calls',
      ),
      deny(['@capacitor/*'], 'only platform/ touches the phone'),
    ],
  ),
  zone(
    ['app/src/service/**/*.ts'],
    [
      deny(['**/server/**', '**/pages/**', '**/ui/**'], 'service/ imports shell/, platform/ and protocol/'),
      deny(['@capacitor/*'], 'only platform/ touches the phone'),
    ],
  ),
  // a page file never imports another page file or page folder
  {
    ...zone(
      ['app/src/pages/*.ts'],
      [
        deny(['**/server/**'], 'the app never imports the service'),
        deny(['./*'], 'a page never imports another page: move with showScreen(name, param)'),
        deny(['@capacitor/*'], 'only platform/ touches the phone'),
      ],
    ),
    ignores: ['**/*.test.ts'],
  },
  // inside a page folder its own files are free to import each other; one level up is another page
  {
    files: ['app/src/pages/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'the app never imports the service' },
            {
              regex: '^\\.\\./(?!\\.\\./)',
              message: 'a page never imports another page: move with showScreen(name, param)',
            },
            { group: ['@capacitor/*'], message: 'only platform/ touches the phone' },
          ],
        },
      ],
    },
  },
  // a module stays readable: no file over 400 lines (tests included), no function over 80 outside the
  // tests and the browser journeys
  {
    files: ['**/*.ts'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    files: ['**/*.ts'],
    ignores: ['**/*.test.ts', 'e2e/**'],
    rules: { 'max-lines-per-function': ['error', { max: 80 }] },
  },
  {
    files: [
      'app/src/service/client.ts',
      'app/src/platform/**/*.ts',
      'app/src/shell/common/storage.ts',
      '**/*.test.ts',
      'app/src/test/**',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
