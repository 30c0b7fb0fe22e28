// Debian's servers the cluster runs, installed when one of them is missing (as CI installs its
// browsers), so `npm run cluster` works on a fresh machine.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const CLUSTER_PACKAGES = ['postgresql', 'redis-server', 'haproxy'];
const POSTGRES_ROOT = '/usr/lib/postgresql';

function installed(packages) {
  const result = spawnSync('dpkg', ['-s', ...packages], { stdio: 'ignore' });
  return result.status === 0;
}

function runOrThrow(cmd, args, what) {
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status})`);
}

export function ensureClusterPackages() {
  if (installed(CLUSTER_PACKAGES)) return;
  console.log(`Installing ${CLUSTER_PACKAGES.join(', ')} ...`);
  runOrThrow('apt-get', ['update', '-qq'], 'apt-get update');
  runOrThrow('apt-get', ['install', '-y', '-qq', ...CLUSTER_PACKAGES], 'apt-get install');
}

/** The newest PostgreSQL's programs (Debian keeps them out of PATH, one folder per version). */
export function postgresBinDir() {
  const versions = existsSync(POSTGRES_ROOT)
    ? readdirSync(POSTGRES_ROOT)
        .filter(
          (name) => /^\d+$/.test(name) && existsSync(join(POSTGRES_ROOT, name, 'bin', 'postgres')),
        )
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error(`no PostgreSQL found under ${POSTGRES_ROOT}`);
  return join(POSTGRES_ROOT, versions[0], 'bin');
}
