// What `npm run cluster` prints once everything runs: where to point the app and the simulator,
// the demo login, and which process is which.

/** Printed last, once the front forwards; tests wait for it. */
export const CLUSTER_READY_LINE = 'cluster is running';

export function clusterSummary(settings, entries) {
  const front = `${settings.frontHost}`;
  const lines = [
    `${CLUSTER_READY_LINE}: ${settings.instanceHosts.length} instances behind HAProxy`,
    `  App and HTTP API   http://${front}:${settings.httpPort}/`,
    `  MQTT               mqtt://${front}:${settings.mqttPort} and ws://${front}:${settings.httpPort}/mqtt`,
    `  Simulated tags     http://${front}:${settings.httpPort}/simulator`,
  ];
  if (settings.demoEnabled) {
    lines.push(
      `  Demo login         user "${settings.demoUser}", password "${settings.demoPassword}"`,
    );
  }
  lines.push(`  Data               ${settings.dataDir}`);
  for (const entry of entries) lines.push(`  ${entry.name.padEnd(18)} pid ${entry.pid}`);
  lines.push('Press Ctrl-C to stop every process above.');
  return lines.join('\n');
}
