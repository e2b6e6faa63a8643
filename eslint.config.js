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
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Take colours from src/shared/palette (DS, TINT, WHATSAPP).',
        },
      ],
    },
  },
  {
    files: ['src/core/logger.ts', 'server/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
