// Checks, without a phone, an SDK or the network, what the native builds are made of:
// - the resolved app config (`expo config --type introspect`): identity, plain HTTP allowed on
//   Android, App Transport Security open for servers typed at run time, the usage texts in
//   English, German and Chinese, and none of the blocked permissions left in the manifest;
// - the native projects that `npm run native:prebuild` generates from the pinned template, in a
//   temporary copy of the app: the same settings as they land in the real files;
// - `expo export` for Android and iOS: both bundles build, and neither carries a browser-only
//   module of the app or the MQTT library's Node build.
//   node scripts/check-native-build.mjs [--no-export]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pinnedTemplate } from './native_template.mjs';

/**
 * Resolved from this script's own location, so the check gives the same result whatever directory
 * it is started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The three settings come after the spread, so they win over values inherited from the caller's
 * shell. Every child process gets this environment through `run`.
 */
const OFFLINE = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const IDENTITY = 'app.epapertags.manager';
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
/**
 * Each of these must be present in the resolved Info.plist, in the locale file of each language
 * and in each generated InfoPlist.strings.
 */
const USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocalNetworkUsageDescription',
];
/** Usage texts the app must not declare: it records no sound and uses no Face ID. */
const ABSENT_USAGE_KEYS = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'];
/** Any of these present makes iOS ignore NSAllowsArbitraryLoads. */
const ATS_OVERRIDES = [
  'NSAllowsLocalNetworking',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
];
const LANGUAGES = ['en', 'de', 'zh'];

/**
 * Shared by all the checks: problems are gathered here instead of thrown, so one run can report
 * several, and the end of the script sets the exit code from this list.
 */
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

/**
 * Throws only when the command could not be run properly, for example when it is not found or its
 * output exceeds the buffer of 64 << 20 bytes (64 MiB). A non-zero exit is returned as a normal
 * result, so each caller has to look at `status` itself.
 */
function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, env: OFFLINE, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.error) throw result.error;
  return result;
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function checkUsageTexts(infoPlist, where) {
  const english = readJson(join(appDir, 'locales', 'en.json')).ios ?? {};
  for (const key of USAGE_KEYS) {
    const text = infoPlist[key];
    check(typeof text === 'string' && text.trim() !== '', `${where}: ${key} is missing`);
    // `String()` keeps a missing text from throwing here: undefined becomes "undefined", which
    // passes this test, and the check above has already recorded the gap.
    check(!String(text).includes('$(PRODUCT_NAME)'), `${where}: ${key} is a library default`);
    check(text === english[key], `${where}: ${key} differs from locales/en.json`);
  }
  for (const key of ABSENT_USAGE_KEYS) {
    check(!(key in infoPlist), `${where}: ${key} is declared`);
  }
}

function checkLocales(config) {
  for (const language of LANGUAGES) {
    const file = config.locales?.[language];
    check(typeof file === 'string', `locales: no file for "${language}"`);
    // Without a path there is nothing to read, and `join` would throw on undefined and end the
    // whole run.
    if (typeof file !== 'string') continue;
    const texts = readJson(join(appDir, file)).ios ?? {};
    for (const key of USAGE_KEYS) {
      const text = texts[key];
      check(typeof text === 'string' && text.trim() !== '', `${file}: ${key} is missing`);
      // The strings file is written without escaping.
      check(!String(text).includes('"'), `${file}: ${key} holds a double quote`);
    }
  }
}

function checkIntrospectedConfig() {
  const result = run('npx', ['expo', 'config', '--type', 'introspect', '--json'], appDir);
  // On failure stdout cannot be relied on to be JSON, so the remaining checks of this step are
  // skipped.
  if (result.status !== 0) {
    failures.push('expo config --type introspect failed:\n' + result.stderr);
    return;
  }
  const config = JSON.parse(result.stdout);
  // The empty-object defaults here and below turn a missing section into recorded failures, such
  // as cleartext traffic not being allowed, rather than a TypeError.
  const mods = config._internal?.modResults ?? {};
  check(config.android?.package === IDENTITY, `android.package is not ${IDENTITY}`);
  check(config.ios?.bundleIdentifier === IDENTITY, `ios.bundleIdentifier is not ${IDENTITY}`);

  const manifest = mods.android?.manifest?.manifest ?? {};
  // The manifest is XML parsed into objects: child elements are arrays and attributes sit under
  // `$`. Attribute values are strings, hence the comparison with 'true' and not with a boolean.
  const application = manifest.application?.[0]?.$ ?? {};
  check(
    application['android:usesCleartextTraffic'] === 'true',
    'main manifest: plain HTTP (usesCleartextTraffic) is not allowed',
  );
  const declared = manifest['uses-permission'] ?? [];
  for (const name of BLOCKED_PERMISSIONS) {
    // An entry marked tools:node="remove" tells Android's manifest merger to drop the permission,
    // even when a library declares it. Such an entry therefore counts as blocked; the same name
    // without the marker is a failure.
    const kept = declared.some(
      (p) => p.$?.['android:name'] === name && p.$?.['tools:node'] !== 'remove',
    );
    check(!kept, `main manifest: ${name} is declared`);
  }

  const infoPlist = mods.ios?.infoPlist ?? {};
  const ats = infoPlist.NSAppTransportSecurity ?? {};
  check(ats.NSAllowsArbitraryLoads === true, 'Info.plist: ATS does not allow plain HTTP loads');
  for (const key of ATS_OVERRIDES) check(!(key in ats), `Info.plist: ATS sets ${key}`);
  checkUsageTexts(infoPlist, 'Info.plist');
  checkLocales(config);
}

function checkGeneratedProjects() {
  const template = pinnedTemplate(appDir);
  if (template.problem) {
    failures.push(template.problem);
    return;
  }
  const copy = mkdtempSync(join(tmpdir(), 'app-prebuild-'));
  try {
    // Only these entries are copied, so the native folders are generated in the temporary
    // directory and not in the app. An absent entry is skipped because `cpSync` throws on a
    // missing source.
    for (const entry of ['app.json', 'package.json', 'locales', 'scripts', 'assets']) {
      if (existsSync(join(appDir, entry))) {
        cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
      }
    }
    // Linked rather than copied, which saves duplicating the whole dependency tree. The recursive
    // removal at the end deletes the link itself, not the folder it points to.
    symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'), 'dir');
    const result = run('node', ['scripts/prebuild.mjs', '--no-install'], copy);
    if (result.status !== 0) {
      failures.push('prebuild failed:\n' + result.stdout + result.stderr);
      return;
    }
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // `[^>]*` keeps the match inside the opening application tag, so the attribute on another
    // element does not count.
    check(
      /<application[^>]*android:usesCleartextTraffic="true"/.test(manifest),
      'generated AndroidManifest.xml: plain HTTP is not allowed',
    );
    for (const name of BLOCKED_PERMISSIONS) {
      // Group 1 holds whatever follows the name inside the tag. No match means the permission is
      // absent and passes; a match passes only if that rest contains the remove marker, so a bare
      // entry, with just a space in the group, fails.
      const entry = new RegExp(`<uses-permission android:name="${name}"([^>]*)/>`).exec(manifest);
      check(
        !entry || entry[1].includes('tools:node="remove"'),
        `generated AndroidManifest.xml: ${name} is declared`,
      );
    }
    // The project folder is found by the Info.plist it contains, so its name need not be known
    // here.
    const project = readdirSync(join(copy, 'ios')).find((name) =>
      existsSync(join(copy, 'ios', name, 'Info.plist')),
    );
    const plist = readFileSync(join(copy, 'ios', project, 'Info.plist'), 'utf8');
    check(
      /<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist),
      'generated Info.plist: ATS does not allow plain HTTP loads',
    );
    for (const key of [...ATS_OVERRIDES, ...ABSENT_USAGE_KEYS]) {
      check(!plist.includes(`<key>${key}</key>`), `generated Info.plist: ${key} is set`);
    }
    for (const language of LANGUAGES) {
      const strings = join(
        copy,
        'ios',
        project,
        'Supporting',
        `${language}.lproj`,
        'InfoPlist.strings',
      );
      // A missing strings file reads as empty text, so each usage key is reported for that
      // language instead of the read throwing.
      const text = existsSync(strings) ? readFileSync(strings, 'utf8') : '';
      for (const key of USAGE_KEYS) {
        check(text.includes(`${key} = "`), `generated ${language}.lproj: ${key} is missing`);
      }
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * Lists the modules that went into a platform's bundle, taken from the `sources` of its source
 * map. Returns null if the folder holds no map, which the caller records as a failure.
 */
function bundleSources(outputDir, platform) {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const map = readdirSync(dir).find((name) => name.endsWith('.map'));
  if (!map) return null;
  return readJson(join(dir, map)).sources;
}

function checkExports() {
  const outputDir = mkdtempSync(join(tmpdir(), 'app-native-export-'));
  try {
    const args = ['expo', 'export', '--platform', 'android', '--platform', 'ios'];
    // The source maps are essential: `bundleSources` reads them and not the bundles.
    const result = run('npx', [...args, '--source-maps', '--output-dir', outputDir], appDir);
    if (result.status !== 0) {
      failures.push('expo export for android and ios failed:\n' + result.stdout + result.stderr);
      return;
    }
    for (const platform of ['android', 'ios']) {
      const sources = bundleSources(outputDir, platform);
      if (!sources) {
        failures.push(`${platform}: the export wrote no bundle`);
        continue;
      }
      const own = sources.filter((s) => s.startsWith('/src/'));
      // Two naming forms count as browser-only: a `.web` suffix, as in /src/a.web.tsx, and a
      // `web_` prefix under a platform folder, as in /src/platform/web_b.ts. Packages in
      // node_modules were filtered out above, so their own `.web` files do not matter.
      const browserOnly = own.filter((s) => /\.web\.[jt]sx?$|\/platform\/web_/.test(s));
      check(browserOnly.length === 0, `${platform} bundle carries ${browserOnly.join(', ')}`);
      // Both halves are needed: the ES module file must be in the bundle, and nothing from the
      // library's `build` folder may come along with it.
      check(
        sources.includes('/node_modules/mqtt/dist/mqtt.esm.js') &&
          !sources.some((s) => s.startsWith('/node_modules/mqtt/build/')),
        `${platform} bundle does not use the MQTT library's React Native build`,
      );
      check(
        sources.some((s) => s.startsWith('/node_modules/react-native-tcp-socket/')),
        `${platform} bundle has no TCP socket module`,
      );
    }
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

console.log('Native config (introspect) ...');
// The steps do not depend on one another, so later ones still run after recorded failures. With
// `--no-export` the bundles are not built and nothing is said about their contents.
checkIntrospectedConfig();
console.log('Native projects from the pinned template ...');
checkGeneratedProjects();
if (!process.argv.includes('--no-export')) {
  console.log('Android and iOS bundles ...');
  checkExports();
}

// Reached only after every requested step has finished; the exit code 1 lets a calling script or
// CI job stop on any recorded failure.
if (failures.length > 0) {
  console.error('\nNative build check failed:');
  for (const failure of failures) console.error('- ' + failure);
  process.exit(1);
}
console.log('Native build check passed.');
