// Starts the whole system: the stand-in server with its broker, simulated tags and demo
// account, serving the app's web build.
import { join } from 'node:path';
import { ROOT, ensureDeps, ensureWebBuild, run } from './ensure-deps.mjs';

await ensureDeps();
ensureWebBuild();
const env = { ...process.env, APP_DIST_DIR: process.env.APP_DIST_DIR ?? join(ROOT, 'app', 'dist') };
process.exit(run('npm', ['start'], { cwd: join(ROOT, 'server'), env }));
