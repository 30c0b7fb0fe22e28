import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The native build loads the editor page from a generated module; a change to the editor that
// is not rebuilt into it would ship the old editor to devices while the web build shows the new.

const appDir = path.resolve(__dirname, '..', '..', '..', '..', '..');
const script = path.join(appDir, 'scripts', 'build-editor-page.mjs');
const committed = path.join(appDir, 'generated', 'editor_page_html.ts');
const STALE = 'the editor page is stale: run npm run build:editor-page';

type Outcome = { code: number; stderr: string };

async function check(args: string[], cwd: string): Promise<Outcome> {
  try {
    const { stderr } = await promisify(execFile)(process.execPath, [script, '--check', ...args], {
      cwd,
    });
    return { code: 0, stderr };
  } catch (error) {
    const failed = error as { code?: number; stderr?: string };
    return { code: failed.code ?? -1, stderr: failed.stderr ?? String(error) };
  }
}

describe('the generated editor page', () => {
  let scratch: string;
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'editor-page-'));
  });
  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  // Run from two places: the build must not depend on where it is started.
  it.each([
    ['the app', appDir],
    ['elsewhere', os.tmpdir()],
  ])('is current when checked from %s', async (_where, cwd) => {
    await expect(check([], cwd)).resolves.toEqual({ code: 0, stderr: '' });
  });

  it.each<[string, (file: string) => Promise<void>]>([
    [
      'an edited page',
      async (file) => {
        await copyFile(committed, file);
        await writeFile(file, '// hand edit\n', { flag: 'a' });
      },
    ],
    ['a missing page', async () => {}],
  ])('is reported stale for %s', async (name, prepare) => {
    const file = path.join(scratch, `${name.replace(/\W+/g, '_')}.ts`);
    await prepare(file);
    const outcome = await check(['--target', file], appDir);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(STALE);
  });
});
