/*
 * Combines the recommended JavaScript, TypeScript and Vue rule sets with import rules that keep
 * the source folders layered. Each folder block sets no-restricted-imports for its own files:
 * screens, the host with the entry file, app and platform. The patterns are tested against the
 * import text as written. When several blocks match a file, the later setting of a rule replaces
 * the earlier one, so a block has to carry its full pattern list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Wraps patterns as an error-level rule value. With the ui pattern, "ui/button" passes while
 * "ui/button/Button.vue" is reported.
 */
const layering = (patterns) => ['error', { patterns }];

/**
 * Order matters: the Vue parser block follows the presets, and hands script blocks to the
 * TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __BUILD_SETTINGS__: 'readonly' } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Screens see app and the platform interfaces, never a web implementation nor another screen.
  {
    files: ['src/screens/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': layering([
        { regex: 'platform/(.+/)?(web|registry)(\\.ts)?$', message: 'Screens use the platform interfaces, never a web implementation.' },
        { regex: '^\\.\\./(\\.\\./)?[^.]', message: 'A screen never imports another screen.' },
        { regex: '(^|/)screens/', message: 'A screen never imports another screen.' },
        { regex: '(^|/)ui/[^/]+/.', message: 'A ui unit is used through its index.ts only.' },
      ]),
    },
  },
  {
    files: ['src/host/**/*.{ts,vue}', 'src/main.ts'],
    rules: {
      'no-restricted-imports': layering([{ regex: '(^|/)ui/[^/]+/.', message: 'A ui unit is used through its index.ts only.' }]),
    },
  },
  {
    files: ['src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': layering([{ regex: '(^|/)screens/', message: 'app never imports a screen.' }]),
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': layering([
        { regex: '(^|/)(screens|app)(/|$)', message: 'platform imports neither app nor a screen.' },
      ]),
    },
  },
);
