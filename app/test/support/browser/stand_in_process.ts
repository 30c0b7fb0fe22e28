// How the browser tests start a whole stand-in (`src/main.ts`): where it is and the settings
// every such run shares, so the run-wide stand-in and a test's own one start alike.
import { join } from 'node:path';

/** E2E_SERVER_DIR lets a run use another copy of the stand-in (say, a clean checkout). */
export const STAND_IN_SERVER_DIR =
  process.env.E2E_SERVER_DIR ?? join(__dirname, '..', '..', '..', '..', 'server');

/**
 * Host names the browser tests map to a loopback address (Chromium's --host-resolver-rules), so
 * that a page is a plain-HTTP page of a named host as on a LAN. The stand-in must know the ones
 * it is reached by as its own, or it refuses them as a rebound name.
 */
export const LOGIN_FORGERY_HOSTS = { victim: 'victim.test', attacker: 'attacker.test' } as const;
export const PLAIN_HTTP_HOST = 'tags.test';

/** The stand-in's environment on `host`, keeping its data in `dataDir`. */
export function standInEnv(host: string, dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: host,
    DATA_DIR: dataDir,
    // E2E_DIST_DIR lets a run test a web build of its own (`expo export --output-dir`).
    APP_DIST_DIR: process.env.E2E_DIST_DIR ?? join(__dirname, '..', '..', '..', 'dist'),
    DEMO_USER: 'demo',
    DEMO_PASSWORD: 'demo1234',
    TAG_REFRESH_DELAY_MS: '500',
    // Tests may move the stand-in's time forward (reservations, carousel steps).
    CLOCK_CONTROL: 'on',
    ALLOWED_HOSTS: [PLAIN_HTTP_HOST, LOGIN_FORGERY_HOSTS.victim].join(','),
  };
}
