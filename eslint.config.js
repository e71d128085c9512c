import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** The client never imports the demo server: every client file's fence holds this one too. */
const NO_SERVER = { regex: '(^|/)server/', message: 'The client never imports the demo server.' };
// A file takes the last matching block's list (flat config), so each block repeats the server fence.
const layering = (patterns) => ['error', { patterns: [...patterns, NO_SERVER] }];

/** A platform implementation (or the registry that picks one), as opposed to a facility's interface. */
const PLATFORM_IMPLEMENTATION = 'platform/((.+/)?(web|fake|android|registry|registry-android|testing)(\\.ts)?$|android/)';
/** Blocks for these files: the patterns everywhere, and no platform implementation outside tests. */
const fenced = (files, patterns, implementationMessage) => [
  { files, rules: { 'no-restricted-imports': layering([...patterns, { regex: PLATFORM_IMPLEMENTATION, message: implementationMessage }]) } },
  { files: files.map((f) => f.replace('*.{ts,vue}', '*.test.ts')), rules: { 'no-restricted-imports': layering(patterns) } },
];

/** The server may import no client file but the two modules shared with it. */
const SERVER_SHARES = {
  regex: '(^|/)src/(?!(platform/coords|content-policy)(\\.ts)?$)',
  message: 'The server shares only the coordinate converter and the content policy with the client.',
};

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
  {
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': layering([]) },
  },
  // Screens and ui units see app and the platform interfaces, never an implementation (their
  // tests do get the fakes); a screen never sees another screen, nor a unit a screen.
  ...fenced(['src/screens/**/*.{ts,vue}'], [
    { regex: '^\\.\\./(\\.\\./)?[^.]', message: 'A screen never imports another screen.' },
    { regex: '(^|/)screens/', message: 'A screen never imports another screen.' },
    { regex: '(^|/)ui/[^/]+/.', message: 'A ui unit is used through its index.ts only.' },
  ], 'Screens use the platform interfaces, never a web, fake or android implementation.'),
  ...fenced(['src/ui/**/*.{ts,vue}'], [
    { regex: '(^|/)screens/', message: 'A ui unit never imports a screen.' },
  ], 'A ui unit uses the platform interfaces, never a web, fake or android implementation.'),
  {
    files: ['src/host/**/*.{ts,vue}', 'src/main.ts'],
    rules: {
      'no-restricted-imports': layering([{ regex: '(^|/)ui/[^/]+/.', message: 'A ui unit is used through its index.ts only.' }]),
    },
  },
  {
    files: ['src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': layering([
        { regex: '(^|/)screens/', message: 'app never imports a screen.' },
        { regex: '(^|/)ui/', message: 'app never imports a ui unit.' },
      ]),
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
  // The demo server shares only named pure modules with the client; its world knows no HTTP.
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_SHARES] }] },
  },
  {
    files: ['server/world/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [SERVER_SHARES, { regex: '^\\.\\./(http|routes|app)(/|$)', message: 'The world knows nothing of the HTTP layer above it.' }] },
      ],
    },
  },
);
