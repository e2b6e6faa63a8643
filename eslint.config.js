const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const FEATURES = [
  'outages',
  'sharing',
  'reports',
  'complaint',
  'places',
  'settings',
  'notifications',
  'update',
  'shell',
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
    // Layers: core, ui and platform serve every feature and know none; core draws nothing.
    files: ['src/**'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['core', 'ui', 'platform'].map((layer) => ({
              target: `./src/${layer}`,
              from: FEATURES.map((feature) => `./src/${feature}`),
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
    ignores: ['src/ui/**', '**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Take colours from src/ui (DS, TINT, WHATSAPP).',
        },
      ],
    },
  },
  {
    files: ['src/core/logger.ts', 'server/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
