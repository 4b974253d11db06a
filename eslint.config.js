import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

const domGlobals = ['window', 'document', 'localStorage', 'navigator', 'location', 'history', 'fetch'];
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'e2e/results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // a Vant component named in a template brings its style; hand-picked sheets load in no fixed order
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/web/toastStyles.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant/es/*/index.css', 'vant/es/style/*'], message: 'use <VanX> in a template' },
          ],
        },
      ],
    },
  },
  {
    // screen models run under Node in tests: every global goes through the screen context
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/web/**', 'app/src/web/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals, ...timerGlobals],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vant', 'vant/*', '*.vue'], message: 'models import no components' }] },
      ],
    },
  },
);
