// The lines `npm start` prints once everything runs, demo seed included, so the counts it gives
// are the ones the simulator page shows.
import { redactedRedisUrl } from './cluster/redis_url';
import { redactUrl } from './db/postgres/pool';
import { hostAndPort } from './host_for_url';
import type { System } from './system';

/**
 * Builds the text from the system's settings and current fleet and returns it without printing.
 * The address lines are there on every start; the store, sharing, token and demo lines are added
 * only when their setting applies.
 */
export function startupSummary(system: System, seeded: boolean): string {
  const { config } = system;
  const tags = system.fleet.list();
  // Counts the tags set to online, whether or not they have connected yet. One such tag reads "1
  // simulated tag, 1 switched on"; an empty fleet reads "0 simulated tags, 0 switched on".
  const switchedOn = tags.filter((tag) => tag.getSpec().online).length;
  const lines = [
    '',
    'ESL stand-in server is running',
    `  API          ${system.httpUrl}/esls_new/`,
    `  Pictures     ${system.imageBaseUrl}`,
    `  Web app      ${system.httpUrl}/`,
    `  Simulator    ${system.httpUrl}/simulator` +
      ` (${tags.length} simulated ${tags.length === 1 ? 'tag' : 'tags'}, ${switchedOn} switched on)`,
    config.externalBrokerUrl
      ? `  MQTT broker  external: ${new URL(config.externalBrokerUrl).host}`
      : `  MQTT broker  mqtt://${hostAndPort(config.host, config.mqttPort)} (MQTT 3.1/3.1.1), ` +
        `ws://${hostAndPort(config.host, config.httpPort)}/mqtt`,
    `  Data         ${config.dataDir}`,
  ];
  if (config.databaseUrl !== undefined) {
    lines.push(`  Store        PostgreSQL ${redactUrl(config.databaseUrl)}`);
  }
  // An external broker rules this line out even with Redis configured, since it speaks of sharing
  // the built-in broker.
  if (config.redisUrl !== undefined && config.externalBrokerUrl === undefined) {
    lines.push(
      `  Shared       broker and throttles with other instances through ${redactedRedisUrl(config.redisUrl)}`,
    );
  }
  if (system.simulatorToken !== undefined) {
    lines.push(
      `  Simulator token ${system.simulatorToken} (open ${system.httpUrl}/simulator?token=<it>)`,
    );
  }
  if (config.demoEnabled) {
    lines.push(
      `  Demo login   user "${config.demoUser}", password "${config.demoPassword}"` +
        (seeded ? ' (account created now)' : ''),
    );
  }
  // The empty first entry and the final newline set the block apart from surrounding output.
  return lines.join('\n') + '\n';
}
