/*
 * Assembles the flat ESLint configuration for the repository. Where several entries match a file,
 * the later one wins, so the shared presets come first, the project's own rules follow, and two
 * narrower blocks then add import limits for parts of app/src. The Prettier entry stays last
 * because it switches off formatting rules that the presets before it may have turned on.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import layers from './app/lint/layers.js'

/**
 * The first object holds nothing but ignores, which makes its patterns apply to the whole run;
 * with another key beside them they would limit that object alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    // Screens wait for the start-up sign-in through the one shared wait, composables/session.
    files: ['app/src/{pages,homePages,circlePages,minePages,components}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/store/session-wait',
              message: 'Wait for the sign-in with useSessionWait (@/composables/session).',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
