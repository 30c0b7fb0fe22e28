// The SQLite binding is compiled for the ABI of the Node that installed it. Switching to another
// supported Node (20, 22, 24) over the same server/node_modules leaves a binding that refuses to
// load, and then every server test and `npm start` fails at its first database. This finds that
// before anything runs and compiles the binding again for the Node in use.
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Opens an in-memory database the way the server does; exits non-zero when the binding is off. */
const PROBE = "const Database = require('better-sqlite3'); new Database(':memory:').close();";

/** What the loader says when the binding was built for another Node. */
const WRONG_ABI = /NODE_MODULE_VERSION|ERR_DLOPEN_FAILED|was compiled against a different Node/;

/**
 * The environment that makes node-gyp compile against the headers of the Node running now. A
 * machine-wide npm setting `nodedir` (Debian's Node keeps its headers under /usr, so offline
 * machines point there) would otherwise build the binding for that Node even when another one
 * runs the install, and the binding would not load. Node's own builds (the official archives and
 * the npm registry's `node` packages) carry their headers next to bin/, under include/node.
 * Without such headers the setting is left as it is.
 */
export function nodeHeadersEnv(env = process.env) {
  const prefix = dirname(dirname(realpathSync(process.execPath)));
  if (!existsSync(join(prefix, 'include', 'node', 'node.h'))) return env;
  return { ...env, npm_config_nodedir: prefix };
}

/** Whether the server's SQLite binding loads in this Node; the loader's message when it does not. */
export function probeSqliteBinding(serverDir) {
  const result = spawnSync(process.execPath, ['-e', PROBE], { cwd: serverDir, encoding: 'utf8' });
  if (result.error) throw result.error;
  return { ok: result.status === 0, message: (result.stderr ?? '').trim() };
}

/**
 * Rebuilds better-sqlite3 in serverDir when its binding belongs to another Node ABI. A binding
 * that fails for any other reason is left alone: the tests then show that failure as it is.
 */
export function ensureSqliteBinding(serverDir, run) {
  const probe = probeSqliteBinding(serverDir);
  if (probe.ok) return;
  if (!WRONG_ABI.test(probe.message)) {
    console.log(`The SQLite binding does not load:\n${probe.message}`);
    return;
  }
  console.log(
    `The SQLite binding was built for another Node; compiling it for Node ${process.versions.node} ...`,
  );
  // The build writes a fresh build/ folder (node-gyp cleans first), so a node_modules whose files
  // are hard links shared with other checkouts keeps their binding untouched.
  const env = nodeHeadersEnv({ ...process.env, JOBS: process.env.JOBS ?? 'max' });
  const status = run('npm', ['rebuild', 'better-sqlite3'], { cwd: serverDir, env });
  if (status !== 0) throw new Error(`npm rebuild better-sqlite3 failed in ${serverDir}`);
  const again = probeSqliteBinding(serverDir);
  if (!again.ok) throw new Error(`the rebuilt SQLite binding still does not load:\n${again.message}`);
}
