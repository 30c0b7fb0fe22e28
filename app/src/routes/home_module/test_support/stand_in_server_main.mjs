// Runs the stand-in management server for the app's logic tests in a child process (the
// server is an ES module package run by tsx; the app's test runner cannot load it directly).
// Settings come from the environment like the server's own start; stdin carries one JSON
// command per line for set-up that has no API (tags handed straight to an account), and stdout
// answers each with one line starting with "@@".
import readline from 'node:readline';

import { loadConfig } from '../../../../../server/src/config.ts';
import { buildSystem } from '../../../../../server/src/system.ts';

const system = await buildSystem(loadConfig(process.env), { log: process.env.SERVER_LOG === 'on' });
await system.start();
answer({ ready: true, httpUrl: system.httpUrl });

const commands = {
  /** { user, tags: [{ mac, description, screenType, status, voltage, rssi }] } */
  addTags({ user, tags }) {
    const owner = system.store.users.byName(user);
    if (!owner) throw new Error(`no user ${user}`);
    return tags.map(
      (tag) => system.store.devices.insertOwned(owner.id, owner.apiKey, tag, system.clock.now()).id,
    );
  },
  /** { apiKey, mac, online } */
  setStatus({ apiKey, mac, online }) {
    return system.store.devices.setStatus(apiKey, mac, online, system.clock.now());
  },
};

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  let id = null;
  try {
    const command = JSON.parse(line);
    id = command.id;
    const run = commands[command.op];
    if (!run) throw new Error(`unknown command ${command.op}`);
    answer({ id, ok: true, result: run(command.args ?? {}) });
  } catch (error) {
    answer({ id, ok: false, error: String(error) });
  }
});

process.stdin.on('end', async () => {
  await system.close();
  process.exit(0);
});

function answer(value) {
  process.stdout.write('@@' + JSON.stringify(value) + '\n');
}
