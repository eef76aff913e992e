import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// Import direction (src/README.md): models and utils at the bottom, then platform, services,
// widgets, the screens (one folder per section) and the app shell on top. A module imports
// only from its own layer or below; the exceptions are named here, one by one.
const SHELL = ['src/app.tsx', 'src/main.tsx', 'src/overlay.tsx'];
const ABOVE_SERVICES = ['src/theme', 'src/widgets', 'src/screens', ...SHELL];
const layerZones = [
  {
    target: ['src/models', 'src/utils', 'src/config.ts'],
    from: ['src/platform', 'src/services', ...ABOVE_SERVICES],
    message: 'Models and utils import only each other.',
  },
  { target: 'src/platform', from: ['src/services', ...ABOVE_SERVICES], message: 'Platform imports only models and utils.' },
  { target: 'src/services', from: ABOVE_SERVICES, message: 'Services import only platform, models and utils.' },
  {
    target: 'src/theme',
    from: ['src/platform', 'src/services', 'src/widgets', 'src/screens', ...SHELL],
    message: 'The theme imports only models and utils.',
  },
  {
    // widgets/abrir/ is the one place below the screens that names a screen, and only lazily.
    target: ['src/widgets/*.{ts,tsx}', 'src/widgets/!(abrir)/**'],
    from: ['src/screens', ...SHELL],
    message: 'Widgets do not import screens; a page opener goes in src/widgets/abrir/ and loads its screen with import().',
  },
  { target: 'src/widgets/abrir', from: SHELL, message: 'Widgets do not import the app shell.' },
  // Named exception: screens/main/root_views.tsx, the start-up views the entry loads in their own
  // chunk beside the database's opening, is the shell's other half and shows its root view. It
  // stays in this folder: where it sits decides the chunk's module order, and so its gzipped size.
  {
    target: ['src/screens/!(main)/**', 'src/screens/main/!(root_views).{ts,tsx}'],
    from: SHELL,
    message: 'Screens do not import the app shell.',
  },
];

// Each section keeps to its own folder; what two sections use lives in widgets/.
// The one exception: the main screen's pager shows each section's root screen.
const MAIN_SHOWS = [
  './calendario/calendario_screen.tsx',
  './vehiculos/vehiculos_screen.tsx',
  './proveedor/proveedores_screen.tsx',
  './clientes/agenda_screen.tsx',
  './ajustes/ajustes_screen.tsx',
];
const SECTIONS = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const sectionZones = SECTIONS.map((s) => ({
  target: `src/screens/${s}`,
  from: 'src/screens',
  except: [`./${s}`, ...(s === 'main' ? MAIN_SHOWS : [])],
  message: 'A section does not import another section’s folder; move what both use to src/widgets/.',
}));

// Product code never reaches the test helpers or the browser tests' fakes.
const testZones = [
  {
    target: ['src/!(test)/**/!(*.test).{ts,tsx}', 'src/*.{ts,tsx}'],
    from: ['src/test', 'e2e'],
    message: 'Test helpers are for tests only.',
  },
];

const TEST_FILES = ['**/*.test.{ts,tsx}', 'src/test/**'];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-lighthouse', 'dist-fakes', 'node_modules', 'coverage', 'test-results', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      // An import the resolver cannot follow would slip past the direction rules: none may exist.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?(url|raw|inline)$'] }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...sectionZones, ...testZones] }],
      // Type-only imports count: a type cycle still ties two files into one concern.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['src/widgets/abrir/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[importKind='value'][source.value=/\\/screens\\//]",
          message: 'An opener loads its screen with import(), so the first screen’s JavaScript does not grow; import only types statically.',
        },
        {
          selector: ":matches(ExportNamedDeclaration, ExportAllDeclaration)[exportKind='value'][source.value=/\\/screens\\//]",
          message: 'An opener does not re-export its screen.',
        },
      ],
    },
  },
  {
    files: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...sectionZones] }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
