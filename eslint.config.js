/*
 * Builds ESLint's flat configuration, a list in which entries matching the same file are merged
 * and later ones win. The layers table becomes the zones of no-restricted-paths: a file under
 * target that imports from one of the from folders is an error, reported with that zone's message.
 * Packages are barred separately, by name, through no-restricted-imports. Both the zones and the
 * cycle check need the resolver to turn an import without an extension into a real file, so a new
 * source extension has to be added there as well.
 */
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports flow ui → logic → data → domain, never back; the frame in core/ sits above them all
// except for its leaf helpers (settings, state), which anything may use.
const layers = [
  {
    target: './src/domain',
    from: ['./src/data', './src/ui', './src/core'],
    message: 'The domain depends on nothing of the app.',
  },
  {
    target: './src/data',
    from: ['./src/ui', './src/core/app.tsx', './src/core/router.tsx', './src/core/holders.ts'],
    message: 'The data layer must not reach up into the views or the app frame.',
  },
  {
    target: './src/ui/logic',
    from: ['./src/ui/screens', './src/ui/widgets', './src/core/app.tsx', './src/core/router.tsx'],
    message: 'State holders never know the views.',
  },
  {
    target: ['./src/ui/screens', './src/ui/widgets'],
    from: ['./src/data/datasources', './src/data/http'],
    message: 'Views go through a state holder, never to a datasource.',
  },
  {
    target: './src/core/state',
    from: ['./src/ui', './src/data', './src/domain'],
    message: 'The state-holder facility knows no holder.',
  },
  {
    target: ['./src/data', './src/ui/logic', './src/core/state'],
    from: './src/boot',
    message: 'The first load hands the data layer and the state holders what they need at start.',
  },
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. Globals add up across entries: a test under src
 * matches both the browser entry and the test entry, and so sees Node's names too. Names starting
 * with an underscore may stay unused. The cycle check follows imports six deep, so a longer loop
 * goes unreported. Barring React from the state holders, data and domain keeps them usable without
 * a view.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-phone',
      'android',
      'ios',
      'node_modules',
      'public',
      'data',
      'coverage',
      '.test-output',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'import-x/no-cycle': ['error', { maxDepth: 6 }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Texts from outside are shown as text, never as markup.',
        },
      ],
    },
  },
  // Each file sees the globals of where it runs: the app the browser's, the server, scripts and
  // configs Node's, the tests and benchmarks that drive the app from Node both; shared/ neither.
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', '*.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'shared/**/*.test.ts', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/ui/logic/**', 'src/data/**', 'src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', '@mui/*'], message: 'No views here.' },
          ],
        },
      ],
    },
  },
);
