import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layer map. Lower layers never import higher ones:
//   platform/                      nothing else of the app
//   format/, config/               nothing else of the app
//   store/                         platform/
//   api/ pure parts (requests, records, answers: every file but the client and the front-end
//        exchange)                 format/, store/ records; no UI, no platform
//   api/ (client, front end)       platform/, store/, format/
//   theme/                         platform/
//   ui/ (shared UI pieces)         everything below; never app/ or screens/
//   screens/, app/                 everything below; each other only through src/app/navigation.tsx
const UI = ['./src/app', './src/screens', './src/ui', './src/theme'];
const PURE_API = './src/api/!(ZabbixHelper|frontend).ts';
const LAYER_ZONES = [
  { target: './src/platform', from: './src', except: ['./platform'], message: 'platform/ imports nothing else of the app.' },
  { target: './src/format', from: './src', except: ['./format'], message: 'format/ imports nothing else of the app.' },
  { target: './src/config', from: './src', except: ['./config'], message: 'config/ imports nothing else of the app.' },
  { target: './src/store', from: './src', except: ['./store', './platform'], message: 'store/ imports platform/ only.' },
  {
    target: PURE_API,
    from: [...UI, './src/api/ZabbixHelper.ts', './src/api/frontend.ts'],
    message: 'Request texts and records are pure: no UI, no client.',
  },
  {
    target: PURE_API,
    from: './src/platform',
    // the one base64 is pure (it imports nothing)
    except: ['./base64.ts'],
    message: 'Request texts and records are pure: no platform.',
  },
  { target: './src/api', from: UI, message: 'api/ imports no UI.' },
  { target: './src/theme', from: './src', except: ['./theme', './platform'], message: 'theme/ imports platform/ only.' },
  { target: './src/ui', from: ['./src/app', './src/screens'], message: 'ui/ holds shared pieces: it imports neither app/ nor screens/.' },
  {
    target: './src/screens',
    from: './src/app',
    except: ['./navigation.tsx'],
    message: 'screens/ reach the app only through app/navigation.tsx.',
  },
  {
    target: './src/app/**/!(navigation.tsx)',
    from: './src/screens',
    message: 'app/ opens screens only through app/navigation.tsx.',
  },
];
// The composition roots: the only modules outside platform/ that choose the platform set
// (src/platform/index.ts) and hand its services to buildServices. Everything else receives them.
// The boot module is the one: the view it starts (main.tsx) is handed the services it built.
const COMPOSITION_ROOTS = ['boot.ts'];
const PLATFORM_SET_ZONE = {
  target: [`./src/!(platform|${COMPOSITION_ROOTS.join('|')})`, './src/!(platform)/**'],
  from: './src/platform/index.ts',
  message: 'Only the composition root chooses the platform set: take the services from buildServices/useServices.',
};
// Pure modules import no UI or platform package either.
const PURE = ['src/format/**', 'src/config/**', PURE_API.slice(2)];

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'coverage/', '.e2e/', 'docs/zabbix-webhook.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      // Screens that open each other (host ↔ trigger) do it through a lazy import.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLiveEffect$' }],
      // The layers: each zone names a folder and what it may not import.
      'import-x/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, PLATFORM_SET_ZONE] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: PURE,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-*', 'react/*', '@ionic/*', '@capacitor/*', '@capacitor-*/*', 'ionicons*'], message: 'Pure modules import no UI or platform package.' }] },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs,cjs}', 'tools/**/*.{js,mjs}', 'tests/**/*.{js,mjs}', '*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
