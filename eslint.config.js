const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

const typed = ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', '*.ts'];

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: [
      'dist*/**',
      'node_modules/**',
      '.expo/**',
      'server/data/**',
      'server/uploads/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'public/maplibre-gl-worker.mjs',
    ],
  },
  {
    files: typed,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      // Passing on a caught reason as it came is not inventing a non-Error one
      // (the same allowance only-throw-error makes for `throw`).
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Import cycles in the app leave one side half-initialised at start-up.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Size rules as warnings, so that new code keeps the shape: a function
    // that outgrows a screen, or takes more than three arguments (pass one
    // object instead), is worth splitting. Tests are left out: a describe
    // block is one long function by design.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['src/**/__tests__/**', 'src/test_support/**', 'server/__tests__/**'],
    rules: {
      'max-lines-per-function': ['warn', { max: 110, skipBlankLines: true, skipComments: true }],
      'max-params': ['warn', 3],
    },
  },
  {
    // import/no-cycle skips type-only imports, so it cannot see the generated
    // schemes importing their types back from the module that imports them.
    files: ['src/core/theme_schemes.generated.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['./theme', '@/core/theme'].map((name) => ({
            name,
            message: 'theme.ts imports this module; take the types from ./theme_colors.',
          })),
        },
      ],
    },
  },
  {
    // The core sits at the bottom beside the models: the layers above use it, it uses none of them.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/__tests__/**', 'src/core/theme_schemes.generated.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['widgets', 'screens', 'providers', 'services'].map((layer) => ({
            group: [`@/${layer}/*`, `**/${layer}/*`],
            message: `src/core imports nothing from src/${layer}; move what it needs into core.`,
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/__tests__/**', 'src/test_support/**'],
    rules: {
      // Fakes of async interfaces are async functions with nothing to await.
      '@typescript-eslint/require-await': 'off',
      // `expect(fake.method)` reads a jest mock; nothing calls it unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Tool configs at the top level run in Node as CommonJS.
    files: ['*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright fixtures hand over their value by calling `use`, which is no React hook.
      'react-hooks/rules-of-hooks': 'off',
      // Playwright reads a fixture's dependencies from its parameter pattern; `{}` means none.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      // node:test runs describe/test itself and reports their failures; awaiting them would serialise nothing.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['server/__tests__/**/*.ts'],
    rules: {
      // Tests read reply bodies as loose JSON: asserting on the shape is the test's whole point.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  // Formatting is Prettier's job.
  prettierConfig,
]);
