import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// The one crossing between the client and the server is shared/, the API records and pure rules both read.
const noServer = { regex: '(?:^|/)server(?:/|$)', message: 'The client reads the server only through the records and rules in shared/.' }
// Test support is for tests: tsx reads the tsconfig paths, so a slip would otherwise run in production.
const noTest = { regex: '^@test(?:/|$)|(?:^|/)test/support(?:/|$)', message: 'Only tests import test support.' }
const tests = ['**/*.test.ts']
// The platform is the bottom layer: what it needs of the app is handed in by src/main.ts.
const platformPattern = {
  regex: '^(?:@/|(?:\\.\\./)+)(?:core|components|pages|store|feed|main)(?:[/.]|$)',
  message: 'The platform depends on nothing above it: hand this in from src/main.ts.',
}
const serverPatterns = [
  { regex: '^@/|(?:^|/)src(?:/|$)', message: 'The server reads the client only through the records and rules in shared/.' },
  // tsx finds the aliases in the tsconfig of the working directory, which a server started elsewhere lacks.
  { regex: '^@shared(?:/|$)', message: 'Import shared/ by its relative path on the server.' },
]
const sharedCrossing = [
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] } },
  { files: ['src/**'], ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noTest] }] } },
  { files: ['server/**'], rules: { 'no-restricted-imports': ['error', { patterns: serverPatterns }] } },
  { files: ['server/**'], ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns: [...serverPatterns, noTest] }] } },
  {
    files: ['shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^[^.]', message: 'shared/ holds plain types, constants and rules: no packages or aliases.' },
            { regex: '(?:^|/)(?:src|server)(?:/|$)', message: 'shared/ imports neither the client nor the server.' },
          ],
        },
      ],
    },
  },
]

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names of routes and components are fixed by the product (pinyin, camelCase single words).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // Only the platform layer may touch browser globals directly.
    files: ['src/pages/**', 'src/components/**', 'src/core/**', 'src/store/**', 'src/feed/**'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'navigator', 'history'],
    },
  },
  {
    // Server calls go through src/core (common, plainPost), which add the base URL, the session header
    // and the envelope's rules; downloaded media files stay with whatever shows them.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/**', 'src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(request|upload)$/][callee.object.property.name='http']",
          message: 'Call the server through common or plainPost from src/core, not platform.http.',
        },
        {
          selector: "VariableDeclarator > ObjectPattern > Property[key.name='http']",
          message: 'Call the server through common or plainPost from src/core, not platform.http.',
        },
      ],
    },
  },
  ...sharedCrossing,
  {
    // The platform is the bottom layer: what it needs of the app (pages, settings, components) is
    // handed in by src/main.ts.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformPattern,
            // This rule's options replace those of the crossing rules above for these files.
            noServer,
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [platformPattern, noServer, noTest] }] },
  },
)
