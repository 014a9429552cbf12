const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's (checked by `npm run lint`); ESLint keeps to the rules that find faults.
  prettierConfig,
  {
    rules: {
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The service runs these under plain Node: they may import nothing but each other.
    files: ['src/backend/dealer_wire.ts', 'src/backend/json.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\./(dealer_wire|json)$)', message: 'the service imports this module under plain Node' },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'build/*', 'data/*', 'node_modules/*', '.expo/*'],
  },
]);
