/*
 * Sets the lint rules for the whole repository and uses import restrictions to keep its layers
 * apart. The array is read in order and a later entry overrides an earlier one for the same rule,
 * so the shared presets come first and the local changes after them. Each layer entry selects
 * files by path and lists the import patterns that those files may not use, with a message naming
 * the rule that was broken.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/**
 * An entry holding nothing but ignores applies to the whole run, whereas ignores beside files, as
 * in the pages entry, only narrows that entry. Vue files go through the Vue parser, which hands
 * their script blocks to the TypeScript parser. When two entries set no-restricted-imports for one
 * file, the later options replace the earlier ones and are not merged, so the layer globs should
 * stay disjoint. Unused names pass if they start with an underscore: _source is accepted, source
 * is an error.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'bench/results/**', 'client/static/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Import direction: pages -> components -> store/common -> api -> platform; app/ wires them.
  {
    files: ['client/src/pages/**/*.{ts,vue}', 'client/src/components/**/*.{ts,vue}'],
    // Tests reset and watch the backend client and the upload facility underneath the page.
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/api/request', '**/api/request', '@/platform/http', '**/platform/http', '@/platform/upload', '**/platform/upload'],
              message: 'Pages and components reach the backend through their area\'s api module.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/{config,api,platform,common}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/app', '@/app/*', '**/app/*'], message: 'Nothing below app/ imports it; app/ wires the layers.' },
            { group: ['@/pages/*', '**/pages/*'], message: 'Only the page map imports pages.' },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/client/**', '**/server/**'], message: 'The contract imports nothing of the app or the service.' }] },
      ],
    },
  },
  // The service: routes -> domain -> db; domain never touches Fastify, db never imports domain.
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'The domain does not touch Fastify.' }],
          patterns: [
            { group: ['fastify/*', '@fastify/*'], message: 'The domain does not touch Fastify.' },
            { group: ['**/http/*', '**/routes/*'], message: 'The domain does not import the HTTP layer.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/domain/*', '**/http/*', '**/routes/*'], message: 'Storage imports neither the domain nor the HTTP layer.' }] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
