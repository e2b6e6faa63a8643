const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The features, each above the ones after it: a feature imports only features further down, and
// only through their entry file (index.ts), so that no two of them lean on each other.
const FEATURES = [
  'settings',
  'outages',
  'reports',
  'places',
  'sharing',
  'complaint',
  'notifications',
  'update',
];

const COLOUR_LITERAL = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Take colours from src/shared/palette (DS, TINT, WHATSAPP).',
};

// The server's SQL lives in server/src/storage; the rest of the server calls its functions.
const DATABASE_DRIVERS = ['kysely', 'better-sqlite3', 'pg'].map((name) => ({
  name,
  message: 'Database access belongs in server/src/storage: call a function of it.',
}));
const OPENS_DATABASE = {
  group: ['**/storage/db'],
  message: 'Only the entry points open the database (app.ts and the command-line scripts).',
};
const QUERY_CALL = {
  selector:
    'CallExpression > MemberExpression.callee > Identifier.property[name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|selectNoFrom|transaction|executeQuery)$/]',
  message: 'Queries belong in server/src/storage: call a function of it.',
};
// Entry points that open the database for the server or a one-off command.
const DATABASE_OPENERS = [
  'server/src/app.ts',
  'server/src/ops/operatorCommand.ts',
  'server/src/ops/publishCommand.ts',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'data/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/artifacts/*',
    ],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Fixture factories are for tests only; the app bundle must never pull them in.
    files: ['app/**', 'src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/testing/*', '**/testing/*'], message: 'Test-only module.' }] },
      ],
    },
  },
  {
    // Layers, top down: shell, the features, src/feed, then core, ui and platform, which serve
    // every feature and know none (core draws nothing); src/shared, which the server imports too,
    // knows only core.
    files: ['src/**'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...FEATURES.flatMap((feature, rank) =>
              FEATURES.filter((other) => other !== feature).map((other) =>
                FEATURES.indexOf(other) < rank
                  ? {
                      target: `./src/${feature}`,
                      from: `./src/${other}`,
                      message: `src/${other} sits above src/${feature}: it may import src/${feature}, not the other way.`,
                    }
                  : {
                      target: `./src/${feature}`,
                      from: `./src/${other}`,
                      except: ['./index.ts'],
                      message: `Other features reach src/${other} through its entry, src/${other}/index.ts.`,
                    },
              ),
            ),
            {
              target: FEATURES.map((feature) => `./src/${feature}`),
              from: './src/shell',
              message: 'The shell puts the features together; they do not import it.',
            },
            {
              target: './src/feed',
              from: [...FEATURES, 'shell'].map((folder) => `./src/${folder}`),
              message: 'src/feed serves the features and imports none of them.',
            },
            {
              target: './src/shared',
              from: [...FEATURES, 'shell', 'feed', 'ui', 'platform'].map(
                (folder) => `./src/${folder}`,
              ),
              message: 'src/shared is read by the server too: it imports only src/core.',
            },
            ...['core', 'ui', 'platform'].map((layer) => ({
              target: `./src/${layer}`,
              from: [...FEATURES, 'shell', 'feed'].map((folder) => `./src/${folder}`),
              message: `src/${layer} serves the features and imports none of them.`,
            })),
            {
              target: './src/core',
              from: './src/ui',
              message: 'src/core holds records and rules; drawing them belongs to src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the design system, so that one theme change reaches every screen and
    // the server's link cards.
    files: ['app/**', 'src/**', 'server/src/**'],
    ignores: [
      'src/ui/**',
      'src/shared/palette.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-syntax': ['error', COLOUR_LITERAL],
    },
  },
  {
    files: ['server/src/**'],
    ignores: ['server/src/storage/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: DATABASE_DRIVERS, patterns: [OPENS_DATABASE] }],
      'no-restricted-syntax': ['error', COLOUR_LITERAL, QUERY_CALL],
    },
  },
  {
    files: DATABASE_OPENERS,
    rules: { 'no-restricted-imports': ['error', { paths: DATABASE_DRIVERS }] },
  },
  {
    // Storage sits below the server's features: they call it, it calls none of them.
    files: ['server/src/storage/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/storage',
              from: [
                './server/src/alerts',
                './server/src/ingest',
                './server/src/push',
                './server/src/routes',
                './server/src/http',
                './server/src/ops',
                './server/src/links',
                './server/src/metrics',
                './server/src/backup',
              ],
              message: 'server/src/storage serves the features and imports none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/logger.ts', 'server/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
