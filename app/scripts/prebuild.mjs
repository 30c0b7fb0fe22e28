// Generates the native projects (android/, ios/) from the bare project template of this app's
// SDK. The template that ships inside the expo package can belong to a newer SDK than the one
// installed, so the template is a pinned dev dependency, packed here into the tarball form the
// prebuild command takes. Works offline.
//   npm run prebuild -- [expo prebuild options, e.g. --platform android --no-install --clean]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pinnedTemplate } from './native_template.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: appDir, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Packs the pinned template into `packDir`; the tarball's path, or null (reported). */
function packTemplate(template, packDir) {
  const packed = spawnSync(
    'npm',
    ['pack', template.directory, '--pack-destination', packDir, '--json', '--silent', '--offline'],
    { cwd: appDir, encoding: 'utf8' },
  );
  if (packed.status !== 0) {
    console.error(packed.stderr || 'npm pack of the project template failed');
    return null;
  }
  const [{ filename }] = JSON.parse(packed.stdout);
  const tarball = join(packDir, filename);
  if (!existsSync(tarball)) {
    console.error(`npm pack did not write ${tarball}`);
    return null;
  }
  return tarball;
}

function prebuild() {
  const template = pinnedTemplate(appDir);
  if (template.problem) {
    console.error(template.problem);
    return 1;
  }
  const packDir = mkdtempSync(join(tmpdir(), 'app-template-'));
  try {
    const tarball = packTemplate(template, packDir);
    if (!tarball) return 1;
    console.log(`Project template: expo-template-bare-minimum ${template.version}`);
    const args = ['expo', 'prebuild', '--template', tarball, ...process.argv.slice(2)];
    return run('npx', args, { env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
  } finally {
    rmSync(packDir, { recursive: true, force: true });
  }
}

process.exitCode = prebuild();
