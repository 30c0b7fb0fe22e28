// Settings the app's web build reads from the server that serves it, once at start, so that a
// build made elsewhere works against this stand-in without being rebuilt: the address at which
// a tag in set-up mode answers (the real tags use 10.0.0.1 on their own hotspot; the simulated
// ones listen on TAG_SETUP_HOST:TAG_SETUP_PORT).
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { hostAndPort } from '../host_for_url';

export const APP_SETTINGS_PATH = '/app-settings.json';

export interface AppSettingsJson {
  /** host:port of the tags' set-up page, as the app puts it into "http://<here>/setting.html". */
  tagSetupHost: string;
}

export function appSettingsJson(config: Pick<Config, 'tagSetupHost' | 'tagSetupPort'>) {
  return {
    tagSetupHost: hostAndPort(config.tagSetupHost, config.tagSetupPort),
  } satisfies AppSettingsJson;
}

export function registerAppSettings(app: FastifyInstance, config: Config): void {
  const body = appSettingsJson(config);
  // Never cached: the stand-in may be restarted with other settings behind the same build.
  app.get(APP_SETTINGS_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(body),
  );
}
