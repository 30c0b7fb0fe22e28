// `npm start`: the whole stand-in on this machine, with the demo account on first start.
import { loadConfig } from './config';
import { seedDemo } from './demo/seed';
import { currentOpenFileLimit, filesNeeded, openFileWarning } from './open_file_limit';
import { startupSummary } from './startup_summary';
import { buildSystem } from './system';

/**
 * A stop that has not finished by then exits anyway: a restart must find both ports free within
 * 5 s, whatever a client still holds open.
 */
const SHUTDOWN_DEADLINE_MS = 4000;

async function main(): Promise<void> {
  const config = loadConfig();
  const system = await buildSystem(config);
  await system.start();
  const seeded = config.demoEnabled ? await seedDemo(system) : false;

  console.log(startupSummary(system, seeded));
  // The largest fleet one push reaches, each tag connected, plus the tags simulated here.
  const simulated = system.fleet.list().length;
  const warning = openFileWarning(
    currentOpenFileLimit(),
    filesNeeded(Math.max(config.maxTagsPerPush, simulated), simulated),
  );
  if (warning) console.warn(warning);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    setTimeout(() => {
      console.error(`shutdown took longer than ${SHUTDOWN_DEADLINE_MS} ms: exiting now`);
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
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

// A failure in configuration, building, starting or seeding lands here; the explicit exit ends the
// process even if something already opened would keep it alive.
main().catch((error: unknown) => {
  console.error('server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
