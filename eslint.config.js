// The house rules a tool can keep. Formatting is Prettier's (.prettierrc.json); these are the rules about meaning.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'test-results/', '.vite/', 'app/static/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `code == 1` is how the wire's success is compared (1 and "1" both succeed); `x == null` is fine too.
      eqeqeq: ['error', 'smart'],
      // `any` marks the untyped edges (the wire record until every path is typed by the path map, JSON read
      // from outside, test fixtures); the strict type check with noUncheckedIndexedAccess carries the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      // A view's `screen` prop is the screen's reactive state record: binding its fields is how views work.
      'vue/no-mutating-props': 'off',
      // Page views are named by their path (home.vue, pay.vue).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
)
