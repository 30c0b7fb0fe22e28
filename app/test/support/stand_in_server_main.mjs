// Runs the stand-in management server for the app's logic tests in a child process (the
// server is an ES module package run by tsx; the app's test runner cannot load it directly).
// Settings come from the environment like the server's own start; stdin carries one JSON
// command per line for set-up that has no API (tags handed straight to an account), and stdout
// answers each with one line starting with "@@". Only the server's fixture interface is used.
import readline from 'node:readline';

import { startStandIn } from '../../../server/src/fixture/index.ts';

const standIn = await startStandIn(process.env, { log: process.env.SERVER_LOG === 'on' });
answer({ ready: true, httpUrl: standIn.httpUrl });

const commands = {
  /** { user, tags: [{ mac, description, screenType, status, voltage, rssi }] }; status 1 is online */
  addTags({ user, tags }) {
    return standIn.addTags(
      user,
      tags.map(({ status, ...tag }) => ({ ...tag, online: status === 1 })),
    );
  },
  /** { apiKey, mac, online } */
  setStatus({ apiKey, mac, online }) {
    return standIn.setTagState({ apiKey }, mac, { online });
  },
  /** {} → { mac, request: { ssid, password, auth, hidden, broker, port, apiKey } } or null */
  lastSetup() {
    return standIn.lastSetupRequest() ?? null;
  },
};

readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  let id = null;
  try {
    const command = JSON.parse(line);
    id = command.id;
    const run = commands[command.op];
    if (!run) throw new Error(`unknown command ${command.op}`);
    // The fixture's store operations answer with promises: the answer waits for the write.
    answer({ id, ok: true, result: await run(command.args ?? {}) });
  } catch (error) {
    answer({ id, ok: false, error: String(error) });
  }
});

process.stdin.on('end', async () => {
  await standIn.close();
  process.exit(0);
});

function answer(value) {
  process.stdout.write('@@' + JSON.stringify(value) + '\n');
}
