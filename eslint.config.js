import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers point one way: pages → components, composables → nav → platform → common. Each zone
// lists what its files may not import, by the `@/` alias and by relative paths.

const layers = ['common', 'platform', 'nav', 'composables', 'components', 'pages']

/** Imports of these top folders of src/, from a file directly inside another top folder. */
function topFolders(names, message) {
  const list = names.join('|')
  return [
    { regex: `^@/(${list})(/|$)`, message },
    { regex: `^\\.\\./(${list})(/|$)`, message },
  ]
}

function restrict(files, patterns, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } }
}

const pageMessage = 'A page never imports another page: shared pieces of a group live in src/pages/<group>/common/.'

/**
 * One zone per page folder (and per group's common folder): another page is out of reach, by
 * alias or by a relative path that climbs out of the folder; the group's common folder is not.
 */
function pageZones() {
  const zones = []
  for (const group of readdirSync('src/pages', { withFileTypes: true })) {
    if (!group.isDirectory()) continue
    for (const page of readdirSync(`src/pages/${group.name}`, { withFileTypes: true })) {
      if (!page.isDirectory()) continue
      const reached = [page.name, 'common']
      const own = `(${[...new Set(reached)].join('|')})`
      const siblings = reached.filter((name) => name !== page.name).join('|')
      const alias = { regex: `^@/pages/(?!${group.name}/${own}(/|$))`, message: pageMessage }
      // A file `depth` folders below its page folder climbs out with depth + 1 steps.
      for (const depth of [0, 1, 2]) {
        const up = '\\.\\./'.repeat(depth + 1)
        const files = [`src/pages/${group.name}/${page.name}/${'*/'.repeat(depth)}*.{ts,vue}`]
        zones.push(
          restrict(files, [
            alias,
            { regex: `^${up}(?!(${siblings})(/|$))[^./]`, message: pageMessage },
            { regex: `^${up}\\.\\./`, message: pageMessage },
          ]),
        )
      }
    }
  }
  return zones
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
  // Only the view table loads pages.
  restrict(['src/**/*.{ts,vue}'], topFolders(['pages'], 'Only src/nav/views.ts loads pages.'), ['src/nav/views.ts', 'src/pages/**']),
  restrict(['src/common/**/*.{ts,vue}'], topFolders(layers.slice(1), 'common/ is the bottom layer: it imports no other folder of src/.')),
  restrict(['src/platform/**/*.{ts,vue}'], topFolders(layers.slice(2), 'platform/ imports only common/.')),
  ...pageZones(),
  loadingOnlyThroughCtx,
)
