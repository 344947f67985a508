import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The application's folders from the bottom up: a folder's code imports values from the folders below
 * it only, so that what is lower never depends on what sits on it. Types may be imported either way.
 * `ui` and `components` are the screens, side by side at the top; `main.tsx` above them wires it all.
 */
const LAYERS = [
  ['lib'],
  ['platform'],
  ['store'],
  ['i18n'],
  ['models'],
  ['repository'],
  ['services'],
  ['controllers'],
  ['app'],
  ['ui', 'components'],
];

/** What the back end may take from the application: the layers both sides run. */
const SHARED_WITH_SERVER = ['lib', 'platform', 'store', 'models'];

/** Tests and their helpers assemble from any layer, the back end's engines included. */
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/*Fixture.ts', '**/fixtures.ts', 'server/security/**'];

const restrictImports = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

const noServer = {
  regex: '^(\\.\\./)+server/',
  message: 'The application does not load the back end: what both sides need lives in src/.',
};

const upward = (folder, above) => ({
  regex: `^(\\.\\./)+(${above.join('|')})/`,
  allowTypeImports: true,
  message: `src/${folder} sits below ${above.join(', ')}: move what it needs down, to src/lib or beside the models.`,
});

const layerRules = LAYERS.flatMap((folders, rank) => {
  const above = LAYERS.slice(rank + 1).flat();
  return folders.map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: restrictImports(above.length > 0 ? [upward(folder, above), noServer] : [noServer]),
  }));
});

const entryRule = { files: ['src/*.{ts,tsx}'], rules: restrictImports([noServer]) };

const serverRule = {
  files: ['server/**/*.ts'],
  ignores: TEST_FILES,
  rules: restrictImports([
    {
      regex: `(^|/)src/(?!(${SHARED_WITH_SERVER.join('|')})/)`,
      allowTypeImports: true,
      message: `The back end takes from the application only ${SHARED_WITH_SERVER.map((f) => `src/${f}`).join(', ')}.`,
    },
  ]),
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...layerRules,
  entryRule,
  serverRule,
  prettier,
);
