import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from './scripts/eslint-globals.js';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'android/', 'ios/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names of remote operations and screen values come from the services' own contracts.
      camelcase: 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      // Markup from a string only with a disable comment that says why it is safe.
      'vue/no-v-html': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: ['IonIcon'],
              message:
                'Write <ion-icon :icon="…">: the app defines that element itself (src/app/iconElement.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // App state is written only by the modules of src/state/, one module per field (see
    // ARCHITECTURE.md); the rest hand their values to those. Tests arrange it directly.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/state/**', '**/*.test.ts', 'src/controllers/testing.ts', 'src/services/serviceHarness.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'AssignmentExpression > MemberExpression.left',
          'UpdateExpression > MemberExpression',
          "UnaryExpression[operator='delete'] > MemberExpression",
        ]
          .flatMap((write) => [
            `${write}[object.name=/^(state|appState)$/]`,
            `${write}[object.property.name=/^(state|appState)$/]`,
          ])
          .map((selector) => ({
            selector,
            message: 'App state is written through its owner in src/state/ (ARCHITECTURE.md, "App state").',
          })),
      ],
    },
  },
  prettier,
);
