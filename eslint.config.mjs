// Flat config for the whole repository: typescript-eslint's recommended rules for TypeScript,
// ESLint's for the plain-Node scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeGlobals = {
  process: 'readonly',
  console: 'readonly',
  fetch: 'readonly',
  URL: 'readonly',
  URLSearchParams: 'readonly',
  AbortSignal: 'readonly',
  setTimeout: 'readonly',
  clearTimeout: 'readonly',
  Buffer: 'readonly',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/www/**',
      'app/.angular/**',
      'app/android/**',
      'app/ios/**',
      '**/coverage/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/results/**',
    ],
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: nodeGlobals },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // The compiler already reports undefined names, with the types' knowledge of globals.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The service's layers point one way: the database knows nothing of the HTTP and socket
    // listeners, the photos or what a reply may show; released migrations never change with
    // live code, so they lean on Kysely alone; the shared HTTP pieces, identity and photos
    // serve the REST routes, never the other way round.
    files: ['service/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(api|chat|photos|http|replies)(/|$)',
              message: 'the database layer must not depend on the listeners, photos or replies',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!kysely$)(?!\\./(?!.*\\.\\./)).*',
              message:
                'a migration imports Kysely and other migrations only, so that it never changes once released',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/http/**/*.ts', 'service/src/auth/**/*.ts', 'service/src/photos/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+api(/|$)',
              message:
                'the shared HTTP pieces, identity and photos serve the REST routes; what they share lives in http/',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, so fixtures that need
    // none must still destructure an empty object.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
