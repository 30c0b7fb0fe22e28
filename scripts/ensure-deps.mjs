// Installs each package's dependencies when they are missing or older than its lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runPrefixed } from './prefixed-run.mjs';
import { ensureSqliteBinding, nodeHeadersEnv } from './sqlite-binding.mjs';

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

/** How often the long install says it is still at work. */
export const PROGRESS_INTERVAL_MS = 5000;
/** What makes the server's install long, said once when it starts. */
const SERVER_INSTALL_NOTE = 'compiling the SQLite binding, about 2 minutes';

/** The install of one package as `npm start` runs it (the first-start bench times the same). */
export function installCommand(pkg) {
  const args = ['ci', '--no-audit', '--no-fund'];
  if (pkg !== 'server') return { cmd: 'npm', args, env: process.env };
  // better-sqlite3 (a server dependency) ships no binary this machine can download, so it is
  // built from source: server/.prebuild-installrc tells its installer so (a variable
  // npm_config_build_from_source would too, but npm warns about every setting it does not
  // know). node-gyp compiles on every core (it reads JOBS), against the running Node's headers.
  const env = nodeHeadersEnv({ ...process.env, JOBS: process.env.JOBS ?? 'max' });
  return { cmd: 'npm', args, env };
}

/**
 * Says every PROGRESS_INTERVAL_MS which installs are still running and for how long, so a long
 * quiet compile does not look like a hang. Returns the function that marks one as done.
 */
function progress(pending) {
  const started = Date.now();
  const running = new Set(pending);
  if (running.has('server')) console.log(`[server] ${SERVER_INSTALL_NOTE}`);
  const timer = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    const what = [...running].map((pkg) => `${pkg}/`).join(' and ');
    console.log(`... still installing ${what}: ${seconds} s`);
  }, PROGRESS_INTERVAL_MS);
  return (pkg, status) => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`[${pkg}] ${status === 0 ? 'installed' : 'install failed'} after ${seconds} s`);
    running.delete(pkg);
    if (running.size === 0) clearInterval(timer);
  };
}

/**
 * Installs server/ and app/ where needed, then makes sure the server's SQLite binding is built
 * for the Node running now (node_modules may come from another Node version).
 */
export async function ensureDeps() {
  const pending = ['server', 'app'].filter((pkg) => needsInstall(join(ROOT, pkg)));
  if (pending.length > 0) await install(pending);
  ensureSqliteBinding(join(ROOT, 'server'), run);
}

/**
 * Both installs at the same time: the server's spends most of its time compiling, the app's
 * downloading and unpacking, so the two overlap well. Each line of their output comes under the
 * package's name.
 */
async function install(pending) {
  console.log(`Installing dependencies of ${pending.map((pkg) => `${pkg}/`).join(' and ')} ...`);
  const done = progress(pending);
  const results = await Promise.all(
    pending.map(async (pkg) => {
      let status = 1;
      try {
        const { cmd, args, env } = installCommand(pkg);
        status = await runPrefixed(cmd, args, { cwd: join(ROOT, pkg), env, prefix: `[${pkg}] ` });
        return status;
      } finally {
        done(pkg, status);
      }
    }),
  );
  const failed = pending.filter((_pkg, i) => results[i] !== 0);
  if (failed.length > 0) {
    throw new Error(`npm ci failed in ${failed.map((pkg) => `${pkg}/`).join(' and ')}`);
  }
}

/** The web export as `npm start` runs it. */
export const WEB_BUILD_COMMAND = { cmd: 'npm', args: ['run', 'build:web'] };

/**
 * The build's compression step: a brotli and a gzip copy beside each file worth it, made once
 * here so the server sends them as they are. Over a build that has them already it only reads.
 */
export const WEB_COMPRESS_COMMAND = {
  cmd: 'npm',
  args: ['run', '--silent', 'precompress:web', '--'],
};

/**
 * Exports the web build unless there is one (or always, with force), then compresses it; an
 * older build without compressed copies gets them here, once.
 */
export function ensureWebBuild({ force = false } = {}) {
  const dist = join(ROOT, 'app', 'dist');
  if (force || !existsSync(join(dist, 'index.html'))) {
    console.log('Building the app for the web ...');
    const { cmd, args } = WEB_BUILD_COMMAND;
    if (run(cmd, args, { cwd: join(ROOT, 'app') }) !== 0) {
      throw new Error('web build failed');
    }
  }
  const { cmd, args } = WEB_COMPRESS_COMMAND;
  if (run(cmd, [...args, dist], { cwd: join(ROOT, 'server') }) !== 0) {
    throw new Error('compressing the web build failed');
  }
}
