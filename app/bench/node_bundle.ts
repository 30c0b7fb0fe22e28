// Bundles a bench that runs in Node but measures the web build's code: the app's sources
// resolved as the web build resolves them (`.web.*` first, react-native as react-native-web,
// the MQTT library's browser build), and the npm packages the web build uses in place of
// Node's own modules of the same name (`buffer`, `events`, …), so the bytes go through the
// same Base64 and UTF-8 code as in the browser.
import { build, type Plugin } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';

import { APP_DIR, reactNativeAsWeb, WEB_FIRST_EXTENSIONS } from './browser_bundle';

const BROWSER_GLOBALS =
  'globalThis.navigator ??= { language: "en-US", userAgent: "Node.js bench" };';

/** The package's browser entry (`process` has one of its own), else its main one. */
function browserEntry(name: string): string {
  const folder = join(APP_DIR, 'node_modules', name);
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    browser?: unknown;
  };
  if (typeof manifest.browser === 'string') return join(folder, manifest.browser);
  // The trailing slash names the package, not Node's module.
  return require.resolve(`${name}/`, { paths: [APP_DIR] });
}

/** Node modules the web build takes from npm when the app has the package. */
const npmInPlaceOfNode: Plugin = {
  name: 'npm-in-place-of-node',
  setup(pluginBuild) {
    const names = builtinModules.filter(
      (name) => !name.includes('/') && existsSync(join(APP_DIR, 'node_modules', name)),
    );
    if (names.length === 0) return;
    const filter = new RegExp(`^(?:node:)?(${names.join('|')})/?$`);
    pluginBuild.onResolve({ filter }, (args) => {
      const name = filter.exec(args.path)?.[1] ?? args.path;
      return { path: browserEntry(name) };
    });
  },
};

/** Writes the bundle of `entry` to `outfile` (CommonJS for Node, production settings). */
export async function bundleForNode(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile,
    format: 'cjs',
    platform: 'node',
    target: ['node20'],
    jsx: 'automatic',
    // Node-style entry points of the packages, so nothing reaches for `window`.
    mainFields: ['module', 'main'],
    resolveExtensions: WEB_FIRST_EXTENSIONS,
    tsconfig: join(APP_DIR, 'tsconfig.json'),
    absWorkingDir: APP_DIR,
    loader: { '.png': 'dataurl', '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    plugins: [reactNativeAsWeb, npmInPlaceOfNode],
    // The MQTT library's browser build reads the browser's language when it loads.
    banner: { js: BROWSER_GLOBALS },
    legalComments: 'none',
    logLevel: 'warning',
  });
}
