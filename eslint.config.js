import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './desktop/tooling/eslint-import-layers.js';

/** Libraries the pages may use (page code runs in the browser, bundled ahead of time). */
const PAGE_PACKAGES = [
  'react',
  'react-dom',
  '@iconify/react',
  '@iconify/types',
  '@iconify-json/*',
  'motion',
  '@dnd-kit/*',
  '@tiptap/*',
  '@excalidraw/excalidraw',
];
/** What the pages' component tests may use besides. */
const PAGE_TEST_PACKAGES = [...PAGE_PACKAGES, 'vitest', '@testing-library/*'];
/** The API's answers as pages read them: types only, so nothing of the server reaches a page. */
const WIRE = ['api/src/wire'];
const PAGE_ROOTS = ['desktop/renderer', 'desktop/bridge/client.ts', 'desktop/shared'];
/**
 * The layers inside the pages and what each may not reach: `app` holds what
 * the shell and the tools share (tool types, registry, navigation, session,
 * toasts, tiles), so the tools never import the shell that lists them, nor an
 * editor window's code; `shared` is below all of them.
 */
const RENDERER_LAYERS = [
  { dir: 'tools', forbidden: ['shell', 'editor'] },
  { dir: 'app', forbidden: ['shell', 'tools', 'editor'] },
  { dir: 'shared', forbidden: ['app', 'shell', 'tools', 'editor'] },
];
/**
 * The layers of the API server, bottom up. The platform (settings, logging,
 * pools and SQL, the client data files, uploads, codecs, the gates and the
 * error mapper, sign-in and audit, the event streams, the wire types) knows
 * no feature; the editors' kit knows no editor; a feature reaches another
 * feature only through that feature's `index.ts`; the route table, the app,
 * the start-up and the server put it all together on top.
 */
const API_LAYERS = [
  {
    name: 'platform',
    units: ['util', 'config', 'wire', 'db', 'dbc', 'storage', 'imaging', 'middleware', 'services', 'events'],
  },
  { name: 'editors kit', units: ['editors/shared'] },
  {
    name: 'feature',
    isolated: true,
    units: [
      'accounts',
      'addon-studio',
      'clientdata',
      'converters',
      'notifications',
      'planning',
      'textures',
      'editors/items',
      'editors/itemsets',
      'editors/npcs',
      'editors/quests',
    ],
  },
  { name: 'composition', units: ['routes', 'startup', 'editors/ports.ts', 'app.ts', 'server.ts'] },
].map((layer) => ({ ...layer, units: layer.units.map((unit) => `api/src/${unit}`) }));
/** Node's globals have no place in code that runs in a page. */
const NODE_GLOBALS = [
  'process',
  'Buffer',
  'require',
  'module',
  '__dirname',
  '__filename',
  'global',
  'setImmediate',
].map((name) => ({
  name,
  message: 'Page code runs in the browser: Node globals are not there.',
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.local/**', '**/build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The server logs through its one logger (time stamp, level, area; JSON in production).
    files: ['api/src/**/*.ts'],
    ignores: ['api/src/**/*.test.ts', 'api/src/util/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Tests may reach any module they exercise; the layers bind the server's own code.
    files: ['api/src/**/*.ts'],
    ignores: ['api/src/**/*.test.ts', 'api/src/**/testing/**'],
    rules: { 'layers/layer-order': ['error', { scope: 'api/src', layers: API_LAYERS }] },
  },
  {
    // Pages: page code, the one page bridge module, desktop/shared and the wire types.
    files: ['desktop/renderer/**/*.{ts,tsx}', 'desktop/test/pages/**/*.{ts,tsx}'],
    ignores: ['desktop/renderer/**/*.test.{ts,tsx}', 'desktop/renderer/test-support/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...NODE_GLOBALS],
      'layers/allowed-imports': [
        'error',
        {
          layer: 'Page code',
          roots: [...PAGE_ROOTS, 'desktop/test/pages'],
          typeOnlyRoots: WIRE,
          packages: PAGE_PACKAGES,
        },
      ],
    },
  },
  {
    files: ['desktop/renderer/**/*.test.{ts,tsx}', 'desktop/renderer/test-support/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'layers/allowed-imports': [
        'error',
        { layer: 'A page test', roots: PAGE_ROOTS, typeOnlyRoots: WIRE, packages: PAGE_TEST_PACKAGES },
      ],
    },
  },
  ...RENDERER_LAYERS.flatMap(({ dir, forbidden }) => {
    const forbiddenRoots = forbidden.map((d) => `desktop/renderer/${d}`);
    return [
      {
        files: [`desktop/renderer/${dir}/**/*.{ts,tsx}`],
        ignores: [`desktop/renderer/${dir}/**/*.test.{ts,tsx}`],
        rules: {
          'layers/allowed-imports': [
            'error',
            {
              layer: `Page code in renderer/${dir}`,
              roots: [...PAGE_ROOTS, 'desktop/test/pages'],
              typeOnlyRoots: WIRE,
              forbiddenRoots,
              packages: PAGE_PACKAGES,
            },
          ],
        },
      },
      {
        files: [`desktop/renderer/${dir}/**/*.test.{ts,tsx}`],
        rules: {
          'layers/allowed-imports': [
            'error',
            {
              layer: `A page test in renderer/${dir}`,
              roots: PAGE_ROOTS,
              typeOnlyRoots: WIRE,
              forbiddenRoots,
              packages: PAGE_TEST_PACKAGES,
            },
          ],
        },
      },
    ];
  }),
  {
    // The bridge script and its page module run in the page: the contract and the wire types only.
    files: ['desktop/bridge/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...NODE_GLOBALS],
      'layers/allowed-imports': [
        'error',
        { layer: 'Bridge code', roots: ['desktop/shared'], typeOnlyRoots: WIRE, packages: [] },
      ],
    },
  },
  {
    // Shared by host and pages: pure TypeScript, importing nothing of either side.
    files: ['desktop/shared/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'layers/allowed-imports': [
        'error',
        { layer: 'desktop/shared', roots: ['desktop/shared'], typeOnlyRoots: WIRE, packages: [] },
      ],
    },
  },
  {
    // The wire types import nothing but each other.
    files: ['api/src/wire/**/*.ts'],
    rules: {
      'layers/allowed-imports': ['error', { layer: 'Wire types', roots: WIRE, packages: [] }],
    },
  },
  {
    files: ['desktop/host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/renderer/**', '**/bridge/**'],
              message: 'Host code never imports page code; share types through desktop/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
