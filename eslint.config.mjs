// Lint for the whole workspace. The import zones keep the app's layers calling downward only:
// views → view models → services → backend client / realtime store / platform, with models at the
// bottom and nothing but views, the route table and the entry reaching into views.
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const src = './app/src';
const views = `${src}/views`;
const viewmodels = `${src}/viewmodels`;
const services = `${src}/services`;
const providers = `${src}/services/providers`;
const platform = `${src}/platform`;
const models = `${src}/models`;
const helpers = `${src}/helpers`;

/** Layers of the app, each with what it may not import. */
const layerZones = [
  {
    target: models,
    from: [views, viewmodels, platform, helpers],
    message: 'Records are the bottom layer: they import nothing above them.',
  },
  {
    // The backend's records sit beside the realtime ones; the client code around them does not.
    target: models,
    from: services,
    except: ['./providers/kvr_be/model'],
    message: 'Records are the bottom layer: they import nothing above them.',
  },
  {
    target: platform,
    from: [views, viewmodels, services, helpers],
    message: 'The platform layer knows nothing of the app above it.',
  },
  {
    target: services,
    from: [views, viewmodels],
    message: 'Services never touch screens or view models.',
  },
  {
    target: viewmodels,
    from: [views, platform],
    message: 'View models reach the cloud and the backend through services only.',
  },
  {
    target: viewmodels,
    from: providers,
    except: ['./kvr_be/model'],
    message: 'View models reach the cloud and the backend through services only.',
  },
  {
    target: [models, platform, services, viewmodels, helpers, `${src}/theme`],
    from: views,
    message: 'Only views, the route table and the entry import views.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/web-build/**',
      '**/.expo/**',
      '**/coverage/**',
      'data/**',
      'e2e/blank-app/**',
      'e2e/list-app/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': 'off',
      // Validators match control characters on purpose: refusing them is their job.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.cjs', '**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Tests and benchmarks read raw JSON answers and poke at wire shapes.
    files: ['**/test/**', '**/bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: layerZones,
        },
      ],
      // The debug log is the one place the app writes lines.
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/debug_log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The route table opens every page by name.
    files: ['app/src/helpers/functional/navigation/routes.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones.filter((z) => z.from !== views) }],
    },
  },
);
