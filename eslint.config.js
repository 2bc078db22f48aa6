import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', 'app/android/**', 'app/ios/**', '**/test-results/**', '**/.data/**', 'bench/results/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Service HTML is sanitised before it is shown: raw v-html is never used.
      'vue/no-v-html': 'error',
      // Ionic's web components take the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Playwright fixtures must destructure their (possibly empty) dependencies.
    files: ['app/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Boundaries: only platform/ talks to Capacitor; only the request layer (through platform/http) performs HTTP.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*', '@capgo/*', '@vireka/capacitor-*'], message: 'Capacitor plugins are reached through app/src/platform/ only.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Service calls go through common/request; other transfers through a platform module.' },
        { name: 'XMLHttpRequest', message: 'Service calls go through common/request.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/common/request.ts', 'app/src/common/utils/cosUpload.ts', 'app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@/platform/http', message: 'Only the request layer performs HTTP.' }],
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*', '@capgo/*', '@vireka/capacitor-*'], message: 'Capacitor plugins are reached through app/src/platform/ only.' },
          ],
        },
      ],
    },
  },
)
