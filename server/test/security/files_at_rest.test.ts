// Files at rest: the database and the fleet file hold API keys, so they and their folders are
// for the server's user only, from a fresh start on, and files an earlier version left open to
// others are tightened at the next start with one line saying so. Real SQLite and a real fleet
// file on a temp dir.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../helpers/system';

const MAC = 'F0:00:00:00:00:01';
const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

/** A data folder that does not exist yet, inside a temp folder the test removes. */
async function freshDataDir(): Promise<string> {
  const parent = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-at-rest-'));
  cleanUps.push(() => fs.rm(parent, { recursive: true, force: true }));
  return path.join(parent, 'data');
}

/** Starts a server on the folder and puts a simulated tag in its fleet, so the fleet file exists. */
async function startOn(dataDir: string, log: string[] = []): Promise<TestSystem> {
  const t = await startTestSystem({
    config: { dataDir },
    keepData: true,
    logSink: (line) => log.push(line),
  });
  cleanUps.push(() => t.close());
  const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
  await t.system.fleet.add({
    mac: MAC,
    apiKey: '0'.repeat(32),
    screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
    online: false,
  });
  await t.api.register('alice', 'secret');
  return t;
}

/** Every file and folder that must be private, with its mode once the fleet has been saved. */
async function modes(t: TestSystem, dataDir: string): Promise<Record<string, number>> {
  // Closing writes the fleet out and leaves no journal behind; the files keep their modes.
  await t.close();
  cleanUps.pop();
  const names = ['.', 'esl.sqlite', 'fleet', 'fleet/fleet.json'];
  const found: Record<string, number> = {};
  for (const name of names) found[name] = await modeOf(path.join(dataDir, name));
  return found;
}

const PRIVATE = { '.': 0o700, 'esl.sqlite': 0o600, fleet: 0o700, 'fleet/fleet.json': 0o600 };

describe('the database and the fleet file are readable by the server user only', () => {
  it('from a fresh start: each is made private, and nothing is said about it', async () => {
    const dataDir = await freshDataDir();
    const log: string[] = [];
    const t = await startOn(dataDir, log);
    // While it runs, SQLite's journal takes the database's mode.
    expect(await modeOf(path.join(dataDir, 'esl.sqlite-wal'))).toBe(0o600);
    expect(await modes(t, dataDir)).toEqual(PRIVATE);
    expect(log.filter((line) => line.includes('files:'))).toEqual([]);
  });

  // What an earlier version left behind, and what must hold after the next start.
  const rows: [string, Record<string, number>][] = [
    [
      'database and fleet file 0644 in 0755 folders',
      {
        '.': 0o755,
        'esl.sqlite': 0o644,
        fleet: 0o755,
        'fleet/fleet.json': 0o644,
      },
    ],
    ['only the fleet file readable by its group', { 'fleet/fleet.json': 0o640 }],
    ['only the database folder open to everyone', { '.': 0o777 }],
  ];
  it.each(rows)('%s: tightened at start with one line naming them', async (_case, wider) => {
    const dataDir = await freshDataDir();
    await modes(await startOn(dataDir), dataDir);
    for (const [name, mode] of Object.entries(wider)) {
      await fs.chmod(path.join(dataDir, name), mode);
    }
    const log: string[] = [];
    const t = await startOn(dataDir, log);
    const lines = log.filter((line) => line.includes('files:'));
    expect(lines).toHaveLength(1);
    for (const name of Object.keys(wider)) {
      expect(lines[0]).toContain(name === '.' ? './' : name);
    }
    expect(lines[0]).toContain('now by this user only');
    // The data survived the tightening: the account is still there.
    expect((await t.api.login('alice', 'secret')).body.result).toBe(true);
    expect(await modes(t, dataDir)).toEqual(PRIVATE);
  });

  it('a leftover temporary fleet file open to others never becomes the fleet file', async () => {
    const dataDir = await freshDataDir();
    await modes(await startOn(dataDir), dataDir);
    const temp = path.join(dataDir, 'fleet', 'fleet.json.tmp');
    await fs.writeFile(temp, '{}', { mode: 0o644 });
    await fs.chmod(temp, 0o644);
    const t = await startOn(dataDir);
    expect(await modes(t, dataDir)).toEqual(PRIVATE);
  });
});
