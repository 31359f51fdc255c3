// Flat config for the whole repository: typescript-eslint's recommended rules for TypeScript,
// ESLint's for the plain-Node scripts.
import js from '@eslint/js';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { ownPageFolder } from './scripts/lib/own-page-folder-rule.mjs';

const appPages = join(dirname(fileURLToPath(import.meta.url)), 'app', 'src', 'pages');
const pagesImport = /(^|\/)pages(\/|$)/.source;
const toPages = { regex: pagesImport, message: 'Open screens by name through the screen registry.' };
const dynamicToPages = {
  selector: `ImportExpression[source.value=/${pagesImport}/]`,
  message: 'Open screens by name through the screen registry.',
};
const toRegistry = {
  regex: /(^|\/)navigation\/screens$/.source,
  message: 'Navigate through ownStack() or RootNav: the registry imports every screen.',
};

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
  // The app's screens. A component, service, port, start-up or test-bed file never imports a page: screens
  // are opened by name through the screen registry (app/navigation/screens.ts), the one file that
  // loads them. What navigates never imports the registry either, since the registry imports every
  // screen. A page folder holds its screen and that screen's menus, and never reaches into another.
  // Specs may render a screen together with the ones it opens.
  {
    files: ['app/src/{app,platform,testing}/**/*.ts'],
    ignores: ['app/src/app/navigation/screens.ts', 'app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [toPages] }],
      'no-restricted-syntax': ['error', dynamicToPages],
    },
  },
  {
    files: ['app/src/{components,services}/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [toPages, toRegistry] }],
      'no-restricted-syntax': ['error', dynamicToPages],
    },
  },
  {
    files: ['app/src/pages/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts'],
    plugins: { freelot: { rules: { 'own-page-folder': ownPageFolder } } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [toRegistry] }],
      'freelot/own-page-folder': ['error', { pagesRoot: appPages }],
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
              regex: '^(?!kysely(/migration)?$)(?!\\./(?!.*\\.\\./)).*',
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
