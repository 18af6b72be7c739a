import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'

// Layers point one way: pages → components, composables → nav → platform → common. Each zone
// names the folders its files may not import (pages: see viewsOnly); imports are resolved, so
// an alias and a relative path are the same import.
const below = {
  common: ['platform', 'nav', 'composables', 'components', 'testing'],
  platform: ['nav', 'composables', 'components', 'testing'],
  nav: ['composables', 'components', 'testing'],
  composables: ['testing'],
  components: ['testing'],
}

const layerZones = Object.entries(below).map(([layer, above]) => ({
  target: `./src/${layer}/**/!(*.test).{ts,vue}`,
  from: above.map((folder) => `./src/${folder}`),
  message: `${layer}/ imports only the layers below it (pages → components, composables → nav → platform → common).`,
}))

const pageMessage = 'A page never imports another page: shared pieces of a group live in src/pages/<group>/common/.'

/** One zone per page folder and per group's common folder: the rest of src/pages/ is out of reach. */
function pageZones() {
  const zones = []
  for (const group of readdirSync('src/pages', { withFileTypes: true })) {
    if (!group.isDirectory()) continue
    for (const page of readdirSync(`src/pages/${group.name}`, { withFileTypes: true })) {
      if (!page.isDirectory()) continue
      const own = [...new Set([page.name, 'common'])].map((name) => `./${group.name}/${name}`)
      zones.push({ target: `./src/pages/${group.name}/${page.name}`, from: './src/pages', except: own, message: pageMessage })
    }
  }
  return zones
}

// Only the view table loads pages.
const viewsOnly = { target: ['./src/*', './src/!(pages|nav)/**/*', './src/nav/**/!(views).*'], from: './src/pages', message: 'Only src/nav/views.ts loads pages.' }

// Imports are followed as the build resolves them; no files import each other in a circle.
const imports = {
  files: ['**/*.{ts,vue,mjs,js}'],
  plugins: { 'import-x': importX },
  // a .ts file's imports of .vue files are parsed as the .vue files themselves are
  languageOptions: { parserOptions: { parser: tseslint.parser } },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.mjs', '.js', '.json'], alias: { '@': [fileURLToPath(new URL('./src', import.meta.url))] } })],
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    'import-x/extensions': ['.ts', '.vue', '.mjs', '.js'],
  },
  rules: { 'import-x/no-cycle': 'error' },
}

const layers = {
  files: ['src/**/*.{ts,vue}'],
  rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, viewsOnly, ...pageZones()] }] },
}

// Vant's functions (toasts, dialogs, the picture preview) are reached through platform/; pages
// and widgets name Vant's types only, and draw its components from their templates.
const vantThroughPlatform = {
  files: ['src/**/*.{ts,vue}'],
  ignores: ['src/platform/**', 'src/**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { paths: [{ name: 'vant', message: "Vant's functions are reached through src/platform/.", allowTypeImports: true }] }],
  },
}

// Page code raises the loading indicator only through ctx.loading, which takes it down with the
// page; the frame (nav/, platform/) and the recording fakes handle the indicator itself.
const rawLoading = '/^(showLoading|hideLoading)$/'
const loadingSyntax = [
  `MemberExpression[property.name=${rawLoading}]`,
  `MemberExpression[property.value=${rawLoading}]`,
  `ObjectPattern > Property[key.name=${rawLoading}]`,
].map((selector) => ({ selector, message: 'Raise the loading indicator with ctx.loading(text, options) and take it down with the function it returns.' }))

const loadingOnlyThroughCtx = {
  files: ['src/**/*.{ts,vue}'],
  ignores: ['src/nav/**', 'src/platform/**', 'src/testing/**', 'src/**/*.test.ts'],
  rules: { 'no-restricted-syntax': ['error', ...loadingSyntax], 'vue/no-restricted-syntax': ['error', ...loadingSyntax] },
}

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', '.e2e/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  imports,
  layers,
  vantThroughPlatform,
  loadingOnlyThroughCtx,
)
