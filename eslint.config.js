/*
 * Sets up linting for the app and turns its layering into import rules. Each row of LAYERS names a
 * folder and what it may not import; layer() spells the forbidden folders out as alias and
 * relative patterns, and down() makes them a no-restricted-imports rule. A second ban keeps the
 * low-level request functions inside api/, and a separate block keeps browser globals inside the
 * platform layer. Where blocks set the same rule for a file, the later one wins, so the shared
 * presets come first.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'


// The layers, bottom up: platform and config; api and rules; composables;
// stores; app (navigation and start-up wiring); components; pages.
// An import may only point down.
const layer = (...folders) =>
  folders.flatMap((f) => [`@/${f}`, `@/${f}/**`, `../${f}`, `../${f}/**`, `../../${f}`, `../../${f}/**`])
/**
 * These names are banned by name, so the other exports of the api modules stay importable. A new
 * request helper is covered once it is added here.
 */
const REQUEST_CORE = ['storeGet', 'storePost', 'storePut', 'storeDelete', 'storeRequest', 'coreRequest', 'coreUpload', 'coreUnwrap',
  'driverGet', 'driverPost', 'driverRequest', 'workerGet', 'workerPost', 'workerRequest',
  'salesGet', 'salesPost', 'salesRequest', 'bossRequest']
const coreOutsideApi = ['@/api/store', '@/api/driver', '@/api/worker', '@/api/sales', '@/api/boss', '@/api/staff', '@/api/core'].map((name) => ({
  name,
  importNames: REQUEST_CORE,
  message: 'Give the endpoint a named function in api/ and call that.',
}))
/**
 * Builds the rule for one layer and leaves out whichever half is empty. Without a paths argument
 * the request functions are banned; an explicit [] lifts that ban. The pages row, with nothing
 * forbidden, still gets the ban on request functions.
 */
const down = (forbidden, message, paths = coreOutsideApi) => ({
  'no-restricted-imports': [
    'error',
    { ...(paths.length ? { paths } : {}), ...(forbidden.length ? { patterns: [{ group: forbidden, message }] } : {}) },
  ],
})
/**
 * A row holds the files, the forbidden patterns, the message and, where given, the paths. The
 * rules row lists api modules one by one because the wire records in api/ stay allowed. Keep the
 * folders from overlapping: a later block replaces the rule's options rather than adding to them.
 */
const LAYERS = [
  ['src/platform/**', layer('config', 'api', 'rules', 'stores', 'composables', 'app', 'components', 'pages'), 'The platform layer imports nothing of the app.', []],
  ['src/config/**', layer('api', 'rules', 'stores', 'composables', 'app', 'components', 'pages'), 'config/ is plain data: it imports only the platform.', []],
  ['src/api/**', layer('rules', 'stores', 'composables', 'app', 'components', 'pages'), 'api/ imports only platform/, config/ and itself.', []],
  ['src/rules/**', [...layer('platform', 'stores', 'composables', 'app', 'components', 'pages', 'config'), '@/api/store', '@/api/core', '@/api/driver', '@/api/worker', '@/api/sales', '@/api/boss', '@/api/staff', '@/api/urls', 'vue'], 'rules/ are pure: only the wire records and each other.'],
  ['src/stores/**', layer('app', 'components', 'pages'), 'A store never reaches up to the app wiring, components or pages.'],
  ['src/composables/**', layer('stores', 'app', 'components', 'pages'), 'Composables are the shared helpers under the stores: they import no store, app wiring, component or page.'],
  ['src/app/**', layer('components', 'pages'), 'The app wiring imports no component or page.'],
  ['src/components/**', layer('pages'), 'A component never imports a page.'],
  ['src/pages/**', [], ''],
]

/**
 * An entry with nothing but ignores applies to the whole run, while ignores next to files narrows
 * that one block.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer talks to the browser's globals.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/static/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch', 'navigator', 'location', 'sessionStorage', 'history'],
    },
  },
  ...LAYERS.map(([files, forbidden, message, paths]) => ({
    files: [files.replace('/**', '/**/*.{ts,vue}')],
    ignores: ['src/**/*.test.ts', 'src/**/test-*.ts'],
    rules: down(forbidden, message, paths),
  })),
]
