import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The folders of src/ as layers, each with the layers it may import besides itself (README,
 * "Architecture"). Packages are not restricted. Only the entry point, src/main.tsx, may import
 * web_engine/, and only tests may import testing/.
 */
export const LAYERS = {
  l10n: [],
  platform: [],
  // The configuration store is handed the preference store: models know its type, never its code.
  models: [{ layer: 'platform', typesOnly: true }],
  view_models: ['models', 'platform', 'l10n'],
  components: ['view_models', 'models', 'platform', 'l10n'],
  views: ['components', 'view_models', 'models', 'platform', 'l10n'],
  // The in-page engine implements the platform's plugin contract and reads the parameter table.
  web_engine: ['models', 'platform'],
  testing: ['view_models', 'models', 'platform', 'l10n'],
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** A relative import into `folder`, from any depth: './x/', '../x/', '../../x/'. */
const into = (folder) => `^\\.{1,2}/(\\.\\./)*${folder}/`;
const MAIN = '^\\.{1,2}/(\\.\\./)*main(\\.tsx?)?$';

function layerRule(layer) {
  const allowed = LAYERS[layer].map((a) => (typeof a === 'string' ? { layer: a } : a));
  const others = [...Object.keys(LAYERS), 'main'].filter((l) => l !== layer);
  const patterns = others
    .filter((other) => !allowed.some((a) => a.layer === other && !a.typesOnly))
    .map((other) => {
      const typesOnly = allowed.some((a) => a.layer === other && a.typesOnly);
      const may = allowed.map((a) => `${a.layer}/${a.typesOnly ? ' (types only)' : ''}`);
      return {
        regex: other === 'main' ? MAIN : into(other),
        allowTypeImports: typesOnly,
        message:
          other === 'web_engine'
            ? 'only src/main.tsx knows the in-page engine; reach it through platform/.'
            : other === 'testing'
              ? 'src/testing/ is for tests only.'
              : `${layer}/ may import ${may.length ? may.join(', ') : 'nothing of ours'} besides itself (README, "Architecture").`,
      };
    });
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: restrictImports(patterns),
  };
}

/** The patterns for static imports and re-exports, and the same for `import()`. */
function restrictImports(patterns) {
  const dynamic = patterns
    .filter((p) => !p.allowTypeImports)
    .map((p) => ({
      selector: `ImportExpression > Literal[value=/${p.regex.replaceAll('/', '\\/')}/]`,
      message: p.message,
    }));
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamic],
  };
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-artifacts/', 'coverage/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...Object.keys(LAYERS).map(layerRule),
  {
    files: ['src/main.tsx'],
    rules: restrictImports([
      { regex: into('testing'), message: 'src/testing/ is for tests only.' },
    ]),
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
