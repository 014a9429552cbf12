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
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src', from: './server', message: 'the app never imports the service' }] },
      ],
    },
  },
  {
    // The service takes from the app only what both must agree on; the first screen's drawing is the app's own views.
    files: ['server/**/*.{ts,tsx}'],
    ignores: ['server/webBuild/firstScreenMarkup.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              except: ['./backend/dealer_wire.ts', './backend/json.ts', './booking/enquiry_timestamp.ts'],
              message: 'the service imports from the app only the wire, the JSON helper and the enquiry time stamp',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'build/*', 'data/*', 'node_modules/*', '.expo/*'],
  },
]);
