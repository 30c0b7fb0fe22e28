// The web build is served by the management server (or the stand-in), which knows what a build
// made elsewhere cannot: where its simulated tags answer the set-up request. The app reads that
// once at start; without the file, or with a value that is no address, the build's own
// defaults stay.
import { PageServerUnreachable } from '@/platform/page_server_unreachable';
import { fetchServedSettings } from '@/platform/served_settings_source';

import { type AppSettings, configureSettings } from './settings';

/** Path of the settings file on the page's own server. */
export const SERVED_SETTINGS_PATH = '/app-settings.json';

/**
 * A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing a
 * served value holds can add a path, a query or another scheme to the set-up address.
 */
const HOST_AND_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** Whether the text may stand between "http://" and "/setting.html". */
export function isHostAndPort(text: string): boolean {
  if (!HOST_AND_PORT.test(text)) return false;
  const port = /:(\d+)$/.exec(text.startsWith('[') ? text.slice(text.indexOf(']')) : text);
  return port === null || (Number(port[1]) > 0 && Number(port[1]) <= 65535);
}

/** The settings a served file may change, read from its JSON value; the rest is ignored. */
export function readServedSettings(json: unknown): Partial<AppSettings> {
  if (typeof json !== 'object' || json === null) return {};
  const { tagSetupHost } = json as { tagSetupHost?: unknown };
  if (tagSetupHost === undefined) return {};
  if (typeof tagSetupHost === 'string' && isHostAndPort(tagSetupHost)) return { tagSetupHost };
  console.log('Served settings: tagSetupHost is no host[:port], keeping the default');
  return {};
}

/**
 * How the settings read went: `read` (applied, or the server has none), `notRead` (the
 * defaults stay: a slow answer, an error status, no JSON) or `unreachable`, only when no
 * answer came at all: the page was then opened from the kept shell, and the app has nobody to
 * talk to.
 */
export type ServedSettingsOutcome = 'read' | 'notRead' | 'unreachable';

/**
 * Reads the served file, where there is one, and applies it. Never fails: it logs instead, and
 * tells whether the server was there.
 */
export async function loadServedSettings(): Promise<ServedSettingsOutcome> {
  let text: string | null;
  try {
    text = await fetchServedSettings(SERVED_SETTINGS_PATH);
  } catch (error) {
    console.log(`Served settings not read, keeping the defaults: ${String(error)}`);
    return error instanceof PageServerUnreachable ? 'unreachable' : 'notRead';
  }
  if (text === null) return 'read';
  try {
    configureSettings(readServedSettings(JSON.parse(text)));
  } catch (error) {
    console.log(`Served settings are no JSON, keeping the defaults: ${String(error)}`);
    return 'notRead';
  }
  return 'read';
}
