// Simulated tags of a browser test, in a process of their own beside the stand-in: a fleet of a
// thousand shares neither the server's event loop nor the test runner's. stdin carries one JSON
// command per line, stdout answers each with one line starting with "@@" (as the stand-in's
// launcher does). Only the server's fixture interface is used.
import readline from 'node:readline';

import { startFleetFixture } from '../../../../server/src/fixture/index.ts';

let fleet;

const commands = {
  /**
   * { brokerUrl, imageBaseUrl, refreshDelayMs, apiKey, screen, macs }: switches on a tag per MAC
   * and resolves once every one of them is online.
   */
  async start({ brokerUrl, imageBaseUrl, refreshDelayMs, apiKey, screen, macs }) {
    if (fleet) throw new Error('the fleet runs already');
    fleet = startFleetFixture({ brokerUrl, imageBaseUrl, refreshDelayMs });
    await fleet.switchOn(apiKey, screen, macs);
    return macs.length;
  },
  /** {} → MAC → { msgId, result } of the last display command each tag answered. */
  lastDisplays() {
    return fleet?.lastDisplays() ?? {};
  },
};

readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  let id = null;
  try {
    const command = JSON.parse(line);
    id = command.id;
    const run = commands[command.op];
    if (!run) throw new Error(`unknown command ${command.op}`);
    answer({ id, ok: true, result: await run(command.args ?? {}) });
  } catch (error) {
    answer({ id, ok: false, error: String(error) });
  }
});

process.stdin.on('end', async () => {
  await fleet?.close();
  process.exit(0);
});

answer({ ready: true });

function answer(value) {
  process.stdout.write('@@' + JSON.stringify(value) + '\n');
}
