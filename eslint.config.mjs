/*
 * Builds the ESLint flat config: the recommended JavaScript, TypeScript and Vue rule sets come
 * first, then the project's own entries. When several entries match a file, a later one overrides
 * an earlier one, so the switched-off Vue rules must stay below the presets that turn them on. The
 * two entries that restrict imports cover separate folders, so neither replaces the other's
 * pattern list.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * An entry that holds nothing but ignores applies to the whole run; with another key beside it, it
 * would limit just its own entry. The .vue entry hands the TypeScript parser to the Vue parser for
 * script blocks.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'playwright-report/**', 'test-results/**', 'e2e/artifacts/**', 'server/data/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, uni: 'readonly', plus: 'readonly', getCurrentPages: 'readonly', getApp: 'readonly', wx: 'readonly' },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // the layers run one way: plumbing never knows the composition root that assembles it
    files: ['src/common/**', 'src/platform/**', 'src/store/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/app', '@/app/*', '**/app', '**/app/*'], message: 'src/app assembles the layers below it; hand what is needed in instead.' }] }],
    },
  },
  {
    // the server shares tables with the app only through neutral modules, never a page folder
    files: ['server/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/pages/**', '**/src/pagecenter/**', '**/src/pagechat/**', '@/pages/**', '@/pagecenter/**', '@/pagechat/**'], message: 'a page folder belongs to its package; share the module from a neutral folder (src/data, src/common).' }] }],
    },
  },
  {
    files: ['**/*.d.ts'],
    rules: { '@typescript-eslint/no-unused-vars': 'off' },
  },
)
