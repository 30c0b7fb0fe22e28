// The bare project template the native projects are generated from: a dev dependency pinned to
// the installed SDK (see prebuild.mjs). Shared by the prebuild script and the native checks.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

function readPackage(directory) {
  return JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8'));
}

function major(version) {
  const match = /(\d+)\./.exec(version ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * The pinned template's directory and version, or a `problem` text when it is missing or made
 * for another SDK or React Native version than the app has installed.
 */
export function pinnedTemplate(appDir) {
  const directory = join(appDir, 'node_modules', TEMPLATE_PACKAGE);
  if (!existsSync(join(directory, 'package.json'))) {
    return { problem: `${TEMPLATE_PACKAGE} is not installed (run npm install in app/)` };
  }
  const template = readPackage(directory);
  const expo = readPackage(join(appDir, 'node_modules', 'expo'));
  const reactNative = readPackage(join(appDir, 'node_modules', 'react-native'));
  const wanted = template.dependencies ?? {};
  if (major(template.version) !== major(expo.version)) {
    return {
      problem:
        `${TEMPLATE_PACKAGE} ${template.version} is not the template of SDK ` +
        `${major(expo.version)} (expo ${expo.version} is installed)`,
    };
  }
  if (wanted['react-native'] !== reactNative.version) {
    return {
      problem:
        `${TEMPLATE_PACKAGE} ${template.version} expects react-native ${wanted['react-native']}, ` +
        `the app has ${reactNative.version}`,
    };
  }
  return { directory, version: template.version };
}
