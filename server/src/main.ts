// `npm start`: the whole stand-in on this machine, with the demo account on first start.
import { loadConfig } from './config';
import { seedDemo } from './demo/seed';
import { buildSystem } from './system';

async function main(): Promise<void> {
  const config = loadConfig();
  const system = await buildSystem(config);
  await system.start();
  const seeded = config.demoEnabled ? await seedDemo(system) : false;

  const lines = [
    '',
    'ESL stand-in server is running',
    `  API          ${system.httpUrl}/esls_new/`,
    `  Pictures     ${system.imageBaseUrl}`,
    `  Web app      ${system.httpUrl}/`,
    `  Simulator    ${system.httpUrl}/simulator`,
    config.externalBrokerUrl
      ? `  MQTT broker  external: ${new URL(config.externalBrokerUrl).host}`
      : `  MQTT broker  mqtt://${config.host}:${config.mqttPort} (MQTT 3.1/3.1.1), ws://${config.host}:${config.httpPort}/mqtt`,
    `  Data         ${config.dataDir}`,
  ];
  if (config.demoEnabled) {
    lines.push(
      `  Demo login   user "${config.demoUser}", password "${config.demoPassword}"` +
        (seeded ? ' (account created now)' : ''),
    );
  }
  console.log(lines.join('\n') + '\n');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    try {
      await system.close();
      process.exit(0);
    } catch (error) {
      console.error('shutdown failed:', error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
