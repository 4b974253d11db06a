import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

const domGlobals = ['window', 'document', 'localStorage', 'navigator', 'location', 'history', 'fetch'];
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];

const vantSheets = { group: ['vant/es/*/index.css', 'vant/es/style/*'], message: 'use <VanX> in a template' };
const noComponents = { group: ['vant', 'vant/*', '*.vue'], message: 'models import no components' };

// The app is composed at the top (main.ts, allScreens.ts, subsystems.ts): the host and the renderer below
// it know no subsystem, so the view kit and the shell serve every screen without leading back to them.
const up = '^(\\.\\./)+';
const subsystemFolders = '(account|catalogue|orders|returns|stall|notices)/';
const composition = '(main|allScreens|subsystems)\\.ts$';
const layers = {
  shell: [
    { regex: up + subsystemFolders, message: 'the shell knows no subsystem: compose in main.ts' },
    { regex: up + '(platform/)?web/', message: 'the shell is drawn by web/, never draws: views go to web/' },
    { regex: up + composition, message: 'the shell is handed what main.ts composes' },
  ],
  web: [
    { regex: up + subsystemFolders, message: 'the renderer draws any screen and imports none' },
    { regex: up + composition, message: 'the renderer is handed the screens by main.ts' },
  ],
  subsystems: [
    { regex: up + 'platform/web/', message: 'a screen reaches the platform through platform/types.ts' },
  ],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'e2e/results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // type-aware rules: a promise left unawaited or passed where a void callback goes loses its errors
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs and awaits what `describe` and `it` return
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // a default clause is a choice to handle the rest alike
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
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
    // a reply's code is compared by its name in ReplyCode, so a branch reads as the rule it follows
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "BinaryExpression[operator=/^[!=]==?$/]:matches([left.property.name='code'], [left.name='code']) > Literal.right[raw=/^\\d+$/]",
          message: 'compare reply codes through ReplyCode',
        },
      ],
    },
  },
  {
    // the schemas stay out of the app's bundle: it takes their types, and values only from the schema-free modules
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@veg/contract', allowTypeImports: true, message: 'import type only' }],
          patterns: [
            {
              group: [
                '@veg/contract/*',
                '!@veg/contract/rules',
                '!@veg/contract/form',
                '!@veg/contract/page',
              ],
              allowTypeImports: true,
              message: 'import type only, or use @veg/contract/rules',
            },
          ],
        },
      ],
    },
  },
  // One `no-restricted-imports` per file: a later block's list replaces an earlier one's, so each block
  // below names every pattern its files keep.
  {
    // a Vant component named in a template brings its style; hand-picked sheets load in no fixed order
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/web/toastStyles.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [vantSheets] }] },
  },
  {
    // screen models run under Node in tests: every global goes through the screen context
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/web/**', 'app/src/web/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals, ...timerGlobals],
      'no-restricted-imports': ['error', { patterns: [noComponents] }],
    },
  },
  {
    // the host holds no view: a component in shell/ is refused as a model's would be
    files: ['app/src/shell/**/*.ts', 'app/src/shell/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noComponents, ...layers.shell] }] },
  },
  {
    files: ['app/src/web/**/*.ts', 'app/src/web/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [vantSheets, ...layers.web] }] },
  },
  {
    files: ['app/src/{account,catalogue,orders,returns,stall,notices}/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noComponents, ...layers.subsystems] }] },
  },
  {
    files: ['app/src/{account,catalogue,orders,returns,stall,notices}/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [vantSheets, ...layers.subsystems] }] },
  },
);
