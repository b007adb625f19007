// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// Logging calls must never carry credentials.
const secretLog = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier, Literal, TemplateElement)[name=/password|pwd|token|secret|cookie|key/i]",
  message: 'Do not log passwords, tokens, secrets, cookies or keys.',
};

// The floors of src/, top first: a module imports its own floor and those below it, never one above.
const floors = [
  ['main.tsx', 'app'],
  ['pages'],
  ['account'],
  ['push', 'net'],
  ['widget'],
  ['core'],
  ['l10n', 'storage', 'host'],
  ['config', 'platform', 'model'],
];
const upwardImports = floors.slice(1).map((floor, i) => ({
  target: floor.map((folder) => `./src/${folder}`),
  from: floors
    .slice(0, i + 1)
    .flat()
    .map((folder) => `./src/${folder}`),
  message: 'A lower floor reaches a higher one through a seam that the higher one installs.',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.data/*', 'test-results/*', 'playwright-report/*', 'bench/out/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: { parser: tseslint.parser },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', secretLog],
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['useWindowDimensions'],
              message:
                'Use useWindowWidth / useWindowHeight (config/windowMetrics): they redraw only on a change.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers may reach across floors to put a flow together; the code they test may not.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: upwardImports }] },
  },
  {
    // Playwright fixtures call their continuation `use`; it is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
