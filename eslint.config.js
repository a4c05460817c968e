import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const TESTS = ['**/*.test.ts', '**/testing/**', 'client/src/test/**'];

/** The backend client and the raw facilities underneath it. */
const RAW_BACKEND = {
  group: ['@/api/request', '**/api/request', '@/platform/http', '**/platform/http', '@/platform/upload', '**/platform/upload'],
  message: 'The backend client reaches HTTP and uploads; an area module calls the backend client.',
};
/** All of api/: the backend client, the call builder and the token cache. */
const BACKEND = {
  group: [...RAW_BACKEND.group, '@/api/*', '**/api/httpApi', '**/api/tokenCache'],
  message: "Pages and components reach the backend and the sign-in token through their area's api module.",
};
const ABOVE_PAGES = { group: ['@/app', '@/app/*', '**/app/*'], message: 'Nothing below app/ imports it; app/ wires the layers. Routes are in @/config/routes.' };
const NO_PAGES = { group: ['@/pages/*', '**/pages/*'], message: 'Only the page map imports pages.' };
const NO_COMPONENTS = { group: ['@/components/*', '**/components/*'], message: 'The store, the helpers and the layers below them import no component or area.' };

const FOLDERS = ['app', 'pages', 'components', 'store', 'common', 'content', 'lunar', 'api', 'config', 'platform', 'styles', 'test'];
/** Every folder of the app but one, as import patterns. */
const appOutside = (own) => FOLDERS.filter((f) => f !== own).flatMap((f) => [`@/${f}`, `@/${f}/*`]);

/** A no-restricted-imports rule with these patterns. */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
  // Import direction: pages -> components -> store/common -> api -> platform; app/ wires them, config/
  // is a leaf any layer may read. Each block names every import its files may not make (a later block
  // for the same file would replace an earlier one's list, not add to it).
  {
    files: ['client/src/pages/**/*.{ts,vue}', 'client/src/components/**/*.{ts,vue}'],
    // An area's api module is the one place that calls the backend; tests reset and watch what lies
    // underneath the page.
    ignores: [...TESTS, 'client/src/components/*/api.ts'],
    rules: restrict(BACKEND, ABOVE_PAGES, NO_PAGES),
  },
  {
    files: ['client/src/components/*/api.ts'],
    rules: restrict(RAW_BACKEND, ABOVE_PAGES, NO_PAGES),
  },
  {
    files: ['client/src/{store,common,content}/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict(ABOVE_PAGES, NO_PAGES, NO_COMPONENTS),
  },
  {
    files: ['client/src/{api,lunar}/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict(ABOVE_PAGES, NO_PAGES, NO_COMPONENTS, {
      group: ['@/store', '@/store/*', '**/store/*', '@/common', '@/common/*'],
      message: 'The backend client sits below the store and the common helpers.',
    }),
  },
  {
    files: ['client/src/platform/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict({
      group: [...appOutside('platform'), '../*', '../**'],
      message: 'The platform is the bottom layer: it imports nothing of the app but its own facilities.',
    }),
  },
  {
    files: ['client/src/config/**/*.ts'],
    ignores: TESTS,
    rules: restrict({ group: [...appOutside('config'), '../*', '../**'], message: 'Settings, storage keys and routes are leaves: they import nothing of the app.' }),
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
    files: ['server/src/routes/**/*.ts'],
    rules: restrict({ group: ['**/db/*'], message: 'Routes call the domain; only the domain reaches storage.' }),
  },
  {
    files: ['server/src/providers/**/*.ts'],
    rules: restrict({ group: ['**/domain/*', '**/http/*', '**/routes/*', '**/db/*'], message: 'A provider speaks to one outside system; it imports neither the domain, storage nor the HTTP layer.' }),
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
