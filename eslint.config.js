import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettierOff from 'eslint-config-prettier/flat'
import layers from './eslint-rules/layers.js'
import { vantStyleEntries } from './eslint-rules/vant-style-entries.js'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'server/data/**',
      'e2e/screens/**',
      'bench/out/**',
      'server/.bundle-test-*/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // the layout is Prettier's (npm run format): no lint rule of layout to disagree with it
  prettierOff,
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // the app's own files; tests mount Vant without its looks
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { vant: { rules: { 'style-entries': vantStyleEntries } } },
    rules: { 'vant/style-entries': 'error' },
  },
  {
    files: ['app/src/**', 'server/src/**', 'protocol/**'],
    plugins: { ardenvo: layers },
    rules: { 'ardenvo/layers': ['error', { root: import.meta.dirname }] },
  },
  // Promise rules need the types: a promise nobody awaits or catches loses its error silently.
  // The project service finds each file's own tsconfig (app, server, e2e, bench); the root's
  // config files belong to none and get the default project. A promise given where a void
  // callback is expected is refused everywhere: Vue's hooks and template handlers take promises
  // and report their failures, so what this finds are callbacks of ours that drop them.
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'vitest.scale.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
