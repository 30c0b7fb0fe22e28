/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Layers, from the top. Every folder under src/ sits in exactly one, so a new file is placed by
// where it lives; a layer imports only from itself and the layers below it, and no file imports
// itself back through others. README.md has the picture.
const LAYERS = [
  {
    name: 'screens',
    folders: ['src/app', 'src/routes'],
    why: 'the file routes, the screens and their view models',
  },
  { name: 'session', folders: ['src/states'], why: 'the stored profile and its observable models' },
  { name: 'widgets', folders: ['src/widgets'], why: 'the views screens are built of' },
  {
    name: 'navigation',
    folders: ['src/common/route'],
    why: 'the route names, NavigatorUtils and the hooks that read the router',
  },
  {
    name: 'texts',
    folders: ['src/generated', 'src/common/l10n'],
    why: 'the texts of every language and the locale they follow',
  },
  {
    name: 'core',
    folders: ['src/common'],
    why: 'requests, MQTT, time, storage, the event bus and the ports',
  },
  {
    name: 'records',
    folders: ['src/config', 'src/models', 'src/assets'],
    why: 'settings, the records exchanged with the server, the bundled pictures',
  },
  { name: 'platform', folders: ['src/platform'], why: 'the device, browser and Node adapters' },
];

const ALL_FOLDERS = LAYERS.flatMap((layer) => layer.folders);

// A new folder under src/ must be given its layer, or no rule would hold for its files.
const UNPLACED = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !ALL_FOLDERS.includes(`src/${entry.name}`))
  .map((entry) => `src/${entry.name}`);
if (UNPLACED.length > 0) {
  throw new Error(`Folders in no layer: ${UNPLACED.join(', ')}; add them to LAYERS.`);
}

/** A folder's files, but for those of a folder inside it that sits in another layer. */
function filesOf(folder) {
  const inner = ALL_FOLDERS.filter((other) => other.startsWith(folder + '/')).map((other) =>
    other.slice(folder.length + 1),
  );
  if (inner.length === 0) return [`./${folder}`];
  return [`./${folder}/*`, `./${folder}/!(${inner.join('|')})/**`];
}

/** One zone per layer and upper folder: nothing in a layer imports from a layer above it. */
function layerZones() {
  return LAYERS.slice(1).flatMap((layer, index) => {
    const above = LAYERS.slice(0, index + 1);
    const message =
      `The ${layer.name} layer (${layer.why}) imports nothing of the layers above it ` +
      `(${above.map((upper) => upper.name).join(', ')}); hand it what it needs instead.`;
    return above
      .flatMap((upper) => upper.folders)
      .map((folder) => ({ target: layer.folders.flatMap(filesOf), from: `./${folder}`, message }));
  });
}

/** The non-visual code: the core and the records but the pictures import no React, no views. */
const NON_VISUAL = ['src/common/**', 'src/config/**', 'src/models/**'];
const NON_VISUAL_IGNORES = [
  ...ALL_FOLDERS.filter((folder) => folder.startsWith('src/common/')).map((f) => `${f}/**`),
  // The hook that binds a view model to a screen sits beside the models it binds.
  'src/common/use_view_model.ts',
];
/** View models and the screens' other framework-free actions. */
const VIEW_MODELS = ['src/routes/**/*_view_model.ts', 'src/routes/**/*_actions.ts'];
/** The tab shell and the root frame compose the screens of every module. */
const COMPOSING_MODULES = ['index_module', 'splash'];

const REACT_PACKAGES = {
  paths: ['react', 'react-native', 'react-dom'].map((name) => ({
    name,
    message: 'Non-visual code imports no React; take what you need through a port.',
  })),
  patterns: [
    {
      group: [
        'react/*',
        'react-native/*',
        'react-native-*',
        'react-dom/*',
        'expo-router',
        'expo-router/*',
      ],
      message: 'Non-visual code imports no React; take what you need through a port.',
    },
  ],
};

function moduleZones() {
  const routes = path.join(__dirname, 'src/routes');
  return fs
    .readdirSync(routes, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !COMPOSING_MODULES.includes(entry.name))
    .map((entry) => ({
      target: `./src/routes/${entry.name}`,
      from: './src/routes',
      except: [`./${entry.name}`],
      message: `A module imports no other module; move what ${entry.name} shares into src/common or src/widgets.`,
    }));
}

const VIEW_ZONES = [
  {
    target: [...filesOf('src/common'), './src/config', './src/models'],
    from: './src/**/*.tsx',
    message: 'The non-visual core imports no views.',
  },
  {
    target: VIEW_MODELS.map((glob) => `./${glob}`),
    from: './src/**/*.tsx',
    message: 'View models import no views.',
  },
];

const MODULE_ZONES = moduleZones();

const SERVER_ZONE = {
  target: './',
  from: '../server/src',
  except: ['./fixture/index.ts'],
  message: "The app's tests use the stand-in only through its fixture interface.",
};

const TEST_ZONE = {
  target: './src',
  from: './test',
  message: 'Test support lives under test/ and only tests import it.',
};

/** The zones of product code. */
const PRODUCT_ZONES = [...layerZones(), ...VIEW_ZONES, ...MODULE_ZONES, SERVER_ZONE, TEST_ZONE];

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      // generated by scripts/build-editor-page.mjs
      'generated/editor_page_html.ts',
      'dist/*',
      'node_modules/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    settings: {
      // Resolves the "@/" and "@test/" paths of tsconfig.json, so the layer rules see them.
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'tsconfig.json') },
        node: true,
      },
    },
    // Tests keep to the modules and to the stand-in's fixture interface; they may use any
    // layer to watch what the code under test does (the real toasts, say).
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...MODULE_ZONES, SERVER_ZONE] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { zones: PRODUCT_ZONES }],
      // A loop of imports has no layer order (type-only imports are not counted: they vanish in
      // the build).
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: NON_VISUAL,
    ignores: [...TEST_FILES, ...NON_VISUAL_IGNORES],
    rules: { 'no-restricted-imports': ['error', REACT_PACKAGES] },
  },
  {
    files: VIEW_MODELS,
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', REACT_PACKAGES] },
  },
]);
