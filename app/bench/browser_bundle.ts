// Bundles a bench page for the browser the way the web build resolves the app: the `@/`
// alias, `.web.*` files before the shared ones, react-native as react-native-web, and the
// app's pictures as data URLs so the page needs nothing but its one script.
import { build, type Plugin } from 'esbuild';
import { join } from 'node:path';

/** The app's folder; the launcher names it, since the compiled bench runs from a cache. */
export const APP_DIR = process.env.BENCH_APP_DIR ?? process.cwd();

export const WEB_FIRST_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.cjs',
  '.json',
];

/** react-native (and its deep imports, which react-native-web does not have) as the web port. */
export const reactNativeAsWeb: Plugin = {
  name: 'react-native-as-web',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^react-native$/ }, () => ({
      path: require.resolve('react-native-web', { paths: [APP_DIR] }),
    }));
  },
};

/** The script of one page; production React so the figures match the shipped build. */
export async function bundlePage(entry: string, { minify = true } = {}): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: ['chrome100'],
    jsx: 'automatic',
    minify,
    // konva's browser build; its Node build asks for the native `canvas` package.
    mainFields: ['browser', 'module', 'main'],
    resolveExtensions: WEB_FIRST_EXTENSIONS,
    tsconfig: join(APP_DIR, 'tsconfig.json'),
    loader: { '.png': 'dataurl', '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    plugins: [reactNativeAsWeb],
    // Settings read process.env (the web build inlines it); the page has none of its own.
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
