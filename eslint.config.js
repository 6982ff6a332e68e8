import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { layerConfigs } from './lint/layers.js'

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Layering: models, network, api and services never reach UI code.
    files: ['src/models/**', 'src/network/**', 'src/api/**', 'src/services/**', 'src/utils/**', 'src/platform/**', 'src/core/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['vant', 'vant/*', '*.vue'], message: 'UI code stays out of this layer.' }] }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@aparajita/*', '@capgo/*'], message: 'Only src/platform touches Capacitor plugins.' }] }],
    },
  },
  {
    // axios stays out of the first chunk: only the loader imports it; elsewhere its types only.
    files: ['src/**'],
    ignores: ['src/api/http-library.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'axios', message: 'Load it through src/api/http-library.ts; import its types only.', allowTypeImports: true }] },
      ],
    },
  },
  // The layer table of docs/architecture.md: one rule per layer (lint/layers.js).
  ...layerConfigs(),
]
