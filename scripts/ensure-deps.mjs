// Installs each package's dependencies when they are missing or older than its lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;

function needsInstall(dir) {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(dir, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensureDeps() {
  for (const pkg of ['server', 'app']) {
    const dir = join(ROOT, pkg);
    if (!needsInstall(dir)) continue;
    console.log(`Installing dependencies of ${pkg}/ ...`);
    // better-sqlite3 (a server dependency) ships no binary this machine can download; build it
    // from source.
    const env =
      pkg === 'server'
        ? { ...process.env, npm_config_build_from_source: 'better-sqlite3' }
        : process.env;
    if (run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, env }) !== 0) {
      throw new Error(`npm ci failed in ${pkg}/`);
    }
  }
}

export function ensureWebBuild({ force = false } = {}) {
  const index = join(ROOT, 'app', 'dist', 'index.html');
  if (!force && existsSync(index)) return;
  console.log('Building the app for the web ...');
  if (run('npm', ['run', 'build:web'], { cwd: join(ROOT, 'app') }) !== 0) {
    throw new Error('web build failed');
  }
}
