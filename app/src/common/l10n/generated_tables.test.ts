/*
 * Starts the l10n generator script as a child process and judges it by its exit code, its output
 * and the files it leaves. The tests cover three uses of the script: a check that only compares, a
 * run that writes modules, and runs on unusable tables that must fail. Whatever a test changes is
 * changed in a scratch copy of the tables and modules, made before each test and deleted after it,
 * so the checked-in folders are only read for comparison.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The app imports its texts from src/generated/, written from the tables in l10n/ and checked
// in; a table changed without a new run would ship the old texts.

const appDir = path.resolve(__dirname, '..', '..', '..');
/**
 * An absolute path, so Node finds the script even when generate() starts it with another working
 * directory, such as the temporary folder.
 */
const script = path.join(appDir, 'scripts', 'generate-l10n.mjs');
const sources = path.join(appDir, 'l10n');
const committed = path.join(appDir, 'src', 'generated');
/**
 * The common ending of every stale report. With the problem in front, a full line reads "l10n.ts
 * is missing: the message modules are stale: run npm run l10n".
 */
const STALE = 'the message modules are stale: run npm run l10n';

type Outcome = { code: number; stdout: string; stderr: string };

/**
 * Resolves for a failing run too. The promisified execFile rejects on a non-zero exit, with the
 * code and both outputs attached to the error, so the catch turns that into an ordinary Outcome on
 * which the tests can expect code 1.
 */
async function generate(args: string[], cwd = appDir): Promise<Outcome> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [script, ...args], {
      cwd,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // A process ended by a signal has no exit code; -1 keeps that case apart from both 0 and the 1
    // the tests expect.
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

/**
 * Maps each file's path below dir to its text, so one toEqual on two folders catches missing,
 * extra and changed files alike.
 */
async function filesUnder(dir: string): Promise<Record<string, string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files: Record<string, string> = {};
  for (const entry of entries.filter((found) => found.isFile())) {
    const file = path.join(entry.parentPath, entry.name);
    // Keys use "/" on every platform, as in "intl/messages_de.ts", because the expected names
    // below are written that way.
    files[path.relative(dir, file).split(path.sep).join('/')] = await readFile(file, 'utf8');
  }
  return files;
}

async function edit(file: string, from: string, to: string): Promise<void> {
  const text = await readFile(file, 'utf8');
  // Without this, a reworded table would leave the file unchanged and the test would run on an
  // edit that never happened.
  if (!text.includes(from)) throw new Error(`${file} holds no ${from}`);
  await writeFile(file, text.replace(from, to));
}

describe('the generated message modules', () => {
  let scratch: string;
  let source: string;
  let target: string;
  beforeEach(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'l10n-'));
    source = path.join(scratch, 'l10n');
    target = path.join(scratch, 'generated');
    await cp(sources, source, { recursive: true });
    await cp(committed, target, { recursive: true });
  });
  afterEach(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  // Run from two places: the result must not depend on where it is started.
  it.each([
    ['the app', appDir],
    ['elsewhere', os.tmpdir()],
  ])('are current when checked from %s', async (_where, cwd) => {
    await expect(generate(['--check'], cwd)).resolves.toMatchObject({ code: 0, stderr: '' });
  });

  it('are what a run writes into an empty folder', async () => {
    // The folder is not created here, so the run has to create it along with its intl subfolder.
    const fresh = path.join(scratch, 'fresh');
    await expect(generate(['--target', fresh])).resolves.toMatchObject({ code: 0 });
    expect(await filesUnder(fresh)).toEqual(await filesUnder(committed));
  });

  // The changes are functions because source and target get their values only in beforeEach; a
  // path built while this list is evaluated would join undefined and throw.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a changed text in a table',
      () => edit(path.join(source, 'de.ts'), "home: 'Startseite'", "home: 'Start'"),
      'intl/messages_de.ts differs from the tables',
    ],
    [
      'a hand edit of a module',
      () => writeFile(path.join(target, 'intl', 'messages_zh.ts'), '// hand edit\n', { flag: 'a' }),
      'intl/messages_zh.ts differs from the tables',
    ],
    ['a missing module', () => rm(path.join(target, 'l10n.ts')), 'l10n.ts is missing'],
    [
      'a language taken away',
      async () => {
        // Only the table goes. Its module stays in target, and that leftover is what the check
        // must report.
        await rm(path.join(source, 'zh.ts'));
      },
      'intl/messages_zh.ts has no table any more',
    ],
  ])('are reported stale after %s', async (_name, change, problem) => {
    await change();
    const outcome = await generate(['--check', '--source', source, '--target', target]);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(`${problem}: ${STALE}`);
  });

  it('follow a changed table when written, and leave the other modules untouched', async () => {
    await edit(path.join(source, 'de.ts'), "home: 'Startseite'", "home: 'Start'");
    const outcome = await generate(['--source', source, '--target', target]);
    // stdout is compared as a whole, so a line about a second rewritten module would fail the
    // test.
    expect(outcome).toMatchObject({
      code: 0,
      stdout: `l10n: wrote ${target}/intl/messages_de.ts\n`,
    });
    expect(await readFile(path.join(target, 'intl', 'messages_de.ts'), 'utf8')).toContain(
      "home: 'Start',",
    );
    await expect(
      generate(['--check', '--source', source, '--target', target]),
    ).resolves.toMatchObject({ code: 0 });
  });

  it('drop the module of a language taken away, and keep files they did not write', async () => {
    await rm(path.join(source, 'zh.ts'));
    // The name fits the messages_ pattern of the written modules, so a cleanup that went by file
    // name alone would delete it and fail the list below.
    const ownFile = path.join(target, 'intl', 'messages_notes.ts');
    await writeFile(ownFile, 'export const notes = 1;\n');
    await expect(generate(['--source', source, '--target', target])).resolves.toMatchObject({
      code: 0,
    });
    expect(Object.keys(await filesUnder(target)).sort()).toEqual([
      'intl/messages_all.ts',
      'intl/messages_de.ts',
      'intl/messages_en.ts',
      'intl/messages_notes.ts',
      'l10n.ts',
    ]);
    expect(await readFile(path.join(target, 'intl', 'messages_all.ts'), 'utf8')).not.toContain(
      'zh',
    );
  });

  // Tables the app could not use: the run refuses them before it writes anything, so a build
  // that runs it first never starts from a broken module.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a key English lacks',
      () => edit(path.join(source, 'zh.ts'), "home: '首页',", "home: '首页',\n  homePage: '首页',"),
      'l10n/zh.ts: keys English lacks: homePage',
    ],
    [
      'a text that is no text',
      () => edit(path.join(source, 'de.ts'), "home: 'Startseite'", 'home: 7'),
      'l10n/de.ts: not a text: home',
    ],
    [
      'a file named by no language code',
      () => writeFile(path.join(source, 'German.ts'), 'export const messagesGerman = {};\n'),
      'not a language code: German',
    ],
    [
      'a table under another name',
      () => edit(path.join(source, 'de.ts'), 'export const messagesDe', 'export const german'),
      'l10n/de.ts exports no table messagesDe',
    ],
    ['no English table', () => rm(path.join(source, 'en.ts')), 'has no en.ts, the source table'],
  ])('refuse %s and write nothing', async (_name, change, problem) => {
    await change();
    // Taken after the change, which touches only the tables, and before the run, so any difference
    // found afterwards was written by the refused run.
    const before = await filesUnder(target);
    const outcome = await generate(['--source', source, '--target', target]);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(problem);
    expect(await filesUnder(target)).toEqual(before);
  });
});
