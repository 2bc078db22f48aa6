import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import path from 'node:path'

/** The page folder (`<group>/<folder>` under src/pages/) a file or import target lies in, if any. */
function pageFolderOf(file) {
  return /(?:^|\/)src\/pages\/([^/]+\/[^/]+)\//.exec(file)?.[1]
}

// A page may import from its own folder and its subfolders only: code two pages share lives in
// composables/, components/ or common/, where the next page finds it.
const pageBoundaries = {
  meta: {
    type: 'problem',
    messages: { crossPage: "'{{source}}' is in another page's folder ({{folder}}); shared code goes to composables/, components/ or common/." },
    schema: [],
  },
  create(context) {
    const file = context.filename.split(path.sep).join('/')
    const own = pageFolderOf(file)
    if (!own) return {}
    function check(node) {
      const source = node.source?.value
      if (typeof source !== 'string') return
      let target
      if (source.startsWith('@/pages/')) target = 'src/pages/' + source.slice('@/pages/'.length)
      else if (source.startsWith('.')) target = path.posix.resolve(path.posix.dirname(file), source)
      else return
      const folder = pageFolderOf(target + '/')
      if (folder && folder !== own) context.report({ node: node.source, messageId: 'crossPage', data: { source, folder } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

const CAPACITOR_PATTERN = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*', '@capgo/*', '@vireka/capacitor-*'],
  message: 'Capacitor plugins are reached through app/src/platform/ only.',
}
const ABOVE_CORE = { group: ['@/composables/*', '@/components/*', '@/pages/*'], message: 'core/ stands on platform/ and common/ only.' }
const ABOVE_PLATFORM = {
  group: ['@/core/*', '@/composables/*', '@/components/*', '@/pages/*', '@/router', '@/router/*', '@/common/*', '!@/common/config', '!@/common/log', '!@/common/utils', '@/common/utils/*', '!@/common/utils/focusTrap'],
  message: 'platform/ stands on common/config, common/log and the focus trap only.',
}
const ABOVE_COMMON = {
  group: ['@/platform', '@/platform/*', '@/core/*', '@/composables/*', '@/components/*', '@/pages/*', '**/platform/*', '**/core/*'],
  message: 'common/ is the base: it imports nothing of platform/, core/ or above.',
}

/** The options of no-restricted-imports for one set of files (flat config replaces, never merges, a rule's options). */
function restrictedImports({ http, capacitor = true, layers }) {
  return {
    paths: http ? [{ name: '@/platform/http', message: 'Only the request layer performs HTTP.' }] : [],
    patterns: [...(capacitor ? [CAPACITOR_PATTERN] : []), ...(layers ? [layers] : [])],
  }
}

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
    files: ['app/src/pages/**/*.{ts,vue}'],
    plugins: { vireka: { rules: { 'page-boundaries': pageBoundaries } } },
    rules: { 'vireka/page-boundaries': 'error' },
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
      'no-restricted-imports': ['error', restrictedImports({ http: false })],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Service calls go through core/request; other transfers through a platform module.' },
        { name: 'XMLHttpRequest', message: 'Service calls go through core/request.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/core/request.ts', 'app/src/core/cosUpload.ts', 'app/src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ http: true })] },
  },
  // Layers import one way: pages → composables → core → platform → common. The base (common/) stands on
  // nothing of the app's; platform/ stands on the base's config, log and focus trap only; core/ on platform and the base.
  {
    files: ['app/src/common/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ http: true, layers: ABOVE_COMMON })] },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ http: false, capacitor: false, layers: ABOVE_PLATFORM })] },
  },
  {
    files: ['app/src/core/**/*.{ts,vue}'],
    ignores: ['app/src/core/request.ts', 'app/src/core/cosUpload.ts', 'app/src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ http: true, layers: ABOVE_CORE })] },
  },
  {
    files: ['app/src/core/request.ts', 'app/src/core/cosUpload.ts', 'app/src/core/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ http: false, layers: ABOVE_CORE })] },
  },
)
